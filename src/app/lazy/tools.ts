// Stand-ins for the YouTube import and the backup dialog, each a script chunk of its own fetched at
// its first opening.
import { lazyPart } from '../../ui/lazy';

/**
 * `typeof import(...)` in a type is erased when compiled, so these two lines load nothing; only
 * the `import()` calls below do.
 */
type Import = typeof import('../../components/YoutubeImportComponent');
type Backup = typeof import('../../components/BackupComponent');
type ImportOperations = Parameters<Import['YoutubeImportComponent']['init']>[0];

/**
 * Two separate parts, so opening one dialog doesn't request the other's script.
 */
const youtube = lazyPart<Import>(() => import('../../components/YoutubeImportComponent'));
const backup = lazyPart<Backup>(() => import('../../components/BackupComponent'));

export const YoutubeImportComponent = {
  init(operations: ImportOperations): void {
    // The closure holds on to `operations` until the chunk is there, so wiring the import at
    // start-up does not itself need the component's script.
    youtube.defer((m) => m.YoutubeImportComponent.init(operations));
  },
  show(): void {
    youtube.use((m) => m.YoutubeImportComponent.show());
  },
  close(): void {
    youtube.ifStarted((m) => m.YoutubeImportComponent.close());
  },
  forget(): void {
    youtube.ifStarted((m) => m.YoutubeImportComponent.forget());
  },
};

export const BackupComponent = {
  init(): void {
    backup.defer((m) => m.BackupComponent.init());
  },
  show(): void {
    backup.use((m) => m.BackupComponent.show());
  },
  hide(): void {
    backup.ifStarted((m) => m.BackupComponent.hide());
  },
};
