// Stand-in for the library screen (src/components/LibraryComponent.ts), a script chunk of its own
// fetched at its first opening.
import { lazyPart } from '../../ui/lazy';

type Library = typeof import('../../components/LibraryComponent');
type LibraryOperations = Parameters<Library['LibraryComponent']['init']>[0];

const library = lazyPart<Library>(() => import('../../components/LibraryComponent'));

export const LibraryComponent = {
  init(operations: LibraryOperations): void {
    library.defer((m) => m.LibraryComponent.init(operations));
  },
  /** Opens the library screen over the playlist list. */
  show(): void {
    library.use((m) => m.LibraryComponent.show());
  },
  /** Opens the library to add its songs to the set `setId` (the set's "add song"). */
  pick(setId: string): void {
    library.use((m) => m.LibraryComponent.pick(setId));
  },
  close(): void {
    library.ifStarted((m) => m.LibraryComponent.close());
  },
};
