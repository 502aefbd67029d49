import { invitationCodeHash, newInvitationCode } from './invitation-code.js';
import type { InvitationRepository } from '../storage/invitation-repository.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface InvitationTerms {
  /** Sign-ups the code admits. */
  uses: number;
  /** Days until the code expires. */
  days: number;
}

/** Makes an invitation and answers its code, which exists nowhere else: only its hash is stored. */
export async function createInvitation(
  invitations: InvitationRepository,
  { uses, days }: InvitationTerms,
  now: number,
): Promise<{ code: string; expiresAt: number }> {
  const code = newInvitationCode();
  const expiresAt = now + days * DAY_MS;
  await invitations.create({ codeHash: invitationCodeHash(code), uses, expiresAt, createdAt: now });
  return { code, expiresAt };
}
