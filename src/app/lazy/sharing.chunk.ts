// The share and join dialogs, as one script chunk, fetched at their first opening.
export { JoinComponent } from '../../components/JoinComponent';
export { ShareComponent } from '../../components/ShareComponent';
