// Stand-ins for the share and join dialogs (sharing.chunk.ts), fetched at their first opening, or at
// sign-in when the page was opened with an invitation link.
import { lazyPart } from '../../ui/lazy';

type Sharing = typeof import('./sharing.chunk');
type ShareOperations = Parameters<Sharing['ShareComponent']['init']>[0];
type JoinOperations = Parameters<Sharing['JoinComponent']['init']>[0];

const sharing = lazyPart<Sharing>(() => import('./sharing.chunk'));

export const ShareComponent = {
  init(operations: ShareOperations): void {
    sharing.defer((m) => m.ShareComponent.init(operations));
  },
  show(playlistId: string): void {
    sharing.use((m) => m.ShareComponent.show(playlistId));
  },
  hide(): void {
    sharing.ifStarted((m) => m.ShareComponent.hide());
  },
  refresh(): void {
    sharing.ifStarted((m) => m.ShareComponent.refresh());
  },
};

export const JoinComponent = {
  init(operations: JoinOperations): void {
    sharing.defer((m) => m.JoinComponent.init(operations));
  },
  show(code = ''): void {
    sharing.use((m) => m.JoinComponent.show(code));
  },
  /** The user's way out: asks first when the code was changed. */
  close(): void {
    sharing.ifStarted((m) => m.JoinComponent.close());
  },
  /**
   * The code in the page's address (`#join=…`), taken out of the address; null when none. Before the
   * dialog has arrived an address with a hash fetches it, and it takes the code and opens with it then;
   * this returns null meanwhile, so the caller opens nothing itself.
   */
  takeCodeFromAddress(): string | null {
    if (sharing.module !== null) return sharing.module.JoinComponent.takeCodeFromAddress();
    if (location.hash !== '')
      sharing.use((m) => {
        const code = m.JoinComponent.takeCodeFromAddress();
        if (code) m.JoinComponent.show(code);
      });
    return null;
  },
};
