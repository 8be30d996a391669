// Firestore Lite, for the Firebase gateway's direct batches and reads: a chunk of its own, loaded
// at the first bulk write, named like the SDK's so that an embedded build leaves both out.
export {
  collection,
  connectFirestoreEmulator,
  deleteField,
  doc,
  type Firestore,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
