import { DOCUMENT, inject, Injectable } from '@angular/core';
import { INVITATION_QUERY_KEY, type SignUpMode } from '@tunora/protocol';
import { AccountsClient } from '../platform/accounts-client';

/**
 * Who may sign up on this server, and the invitation code of the link the app was opened
 * with. The code is taken out of the page's address at once, so that it is neither kept in
 * the browser's history nor handed out twice.
 */
@Injectable({ providedIn: 'root' })
export class SignUpAccess {
  private readonly accounts = inject(AccountsClient);
  private invitationCode: string | undefined = takeInvitationFromAddress(inject(DOCUMENT).defaultView);
  private modeAnswer: Promise<SignUpMode> | undefined;

  /**
   * Asked once; a failed question is asked again next time. Until the server answers, the
   * screens offer sign-up as they always did, and the server's answer to a sign-up decides.
   */
  async mode(): Promise<SignUpMode> {
    this.modeAnswer ??= this.accounts.signUpMode();
    try {
      return await this.modeAnswer;
    } catch (error) {
      this.modeAnswer = undefined;
      console.warn('Could not learn who may sign up.', error);
      return 'open';
    }
  }

  /** The code of the invitation link the app was opened with, the first time only. */
  takeInvitationCode(): string | undefined {
    const code = this.invitationCode;
    this.invitationCode = undefined;
    return code;
  }
}

function takeInvitationFromAddress(window: Window | null): string | undefined {
  if (!window) return undefined;
  const url = new URL(window.location.href);
  const code = url.searchParams.get(INVITATION_QUERY_KEY)?.trim();
  if (code === undefined) return undefined;
  url.searchParams.delete(INVITATION_QUERY_KEY);
  window.history.replaceState(window.history.state, '', url.href);
  return code === '' ? undefined : code;
}
