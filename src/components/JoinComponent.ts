// The join dialog: a signed-in account redeems an invitation code (typed, pasted, or carried by
// the link it was opened with) and becomes a member of the band's set list.

import { TEXT_LIMITS } from '../backend/schema';
import { codeFrom, JOIN_HASH_PREFIX, type RedeemFailure, redeemInvitation } from '../backend/sharing';
import { createDialog } from '../ui/dialog';
import { text } from '../ui/display';
import { el } from '../ui/dom';
import { showToast } from '../ui/toast';
import { unwired } from '../ui/unwired';

/** What the dialog asks of the controller, handed over at `init`. */
export interface JoinOperations {
  /** The signed-in account: uid and the name it goes by (the join dialog offers it); null when none. */
  account(): { uid: string; name: string } | null;
  /** The account is a member now: the app opens the set once the lists hold it. */
  joined(playlistId: string): void;
}

let ops = unwired<JoinOperations>('JoinComponent');

const FAILURE_TEXTS: Record<RedeemFailure, string> = {
  unknown: 'joinUnknown',
  revoked: 'joinRevoked',
  expired: 'joinExpired',
  own: 'joinOwn',
  member: 'joinMember',
  deleted: 'joinDeleted',
  unreachable: 'joinUnreachable',
  refused: 'joinRefused',
};

const dialog = createDialog('modal-join', 'form-join');

function showError(key: string | null): void {
  const error = el('join-error');
  error.textContent = key ? text(key) : '';
  error.classList.toggle('hidden', key === null);
}

export const JoinComponent = {
  init(operations: JoinOperations): void {
    ops = operations;
    el('btn-close-join').addEventListener('click', () => JoinComponent.close());
    el('btn-cancel-join').addEventListener('click', () => JoinComponent.close());
    el('form-join').addEventListener('submit', (event) => {
      event.preventDefault();
      JoinComponent.submit();
    });
  },

  /** Opens the dialog, with `code` in its field when given. */
  show(code = ''): void {
    el<HTMLInputElement>('join-code').value = code;
    // Asked once, at joining: the band sees this name, not the e-mail address.
    el<HTMLInputElement>('join-name').value = ops.account()?.name ?? '';
    showError(null);
    dialog.show();
    el('join-code').focus();
  },

  /** The user's way out: asks first when the code was changed (one given by a link counts as unchanged). */
  close(): void {
    dialog.leave(() => JoinComponent.hide());
  },

  hide(): void {
    dialog.hide();
    el<HTMLFormElement>('form-join').reset();
    showError(null);
  },

  /** The code in the page's address (`#join=…`), taken out of the address; null when none. */
  takeCodeFromAddress(): string | null {
    if (!location.hash.startsWith(JOIN_HASH_PREFIX)) return null;
    const code = codeFrom(location.hash);
    history.replaceState(history.state, '', location.pathname + location.search);
    return code || null;
  },

  submit(): void {
    const account = ops.account();
    if (!account) return;
    const code = codeFrom(el<HTMLInputElement>('join-code').value);
    const mine = dialog.opening();
    const submit = el<HTMLButtonElement>('btn-join-submit');
    submit.disabled = true;
    showError(null);
    const name = el<HTMLInputElement>('join-name').value.trim();
    if (name === '' || name.includes('@') || name.length > TEXT_LIMITS.memberName) {
      submit.disabled = false;
      showError('joinNameInvalid');
      return;
    }
    redeemInvitation(code, account.uid, name)
      .then(
        ({ playlistId }) => {
          if (!mine.current) return;
          JoinComponent.hide();
          showToast(text('joined'), 'success');
          ops.joined(playlistId);
        },
        (error: { reason?: RedeemFailure }) => {
          if (!mine.current) return;
          showError(FAILURE_TEXTS[error.reason ?? 'refused'] ?? 'joinRefused');
        },
      )
      .finally(() => {
        submit.disabled = false;
      });
  },
};
