// The song form and its tempo finder (taps and the microphone reading), as one script chunk: fetched
// in idle time once the detail of a set shows.
export { SongFormComponent } from '../../components/SongFormComponent';
export { TapTempoComponent } from '../../components/TapTempoComponent';
export { prefetchDetector } from '../../detection/detector';
