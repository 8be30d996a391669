// The tempo view and its live check, as one script chunk: fetched in idle time once the playlist list
// shows, so that the first tap on a song finds it there.
export { TaktoraComponent } from '../../components/TaktoraComponent';
export { prefetchDetector } from '../../detection/detector';
export { TempoView } from '../../tempo/tempoView';
