import { failureText, isOutcomeUnknown } from '../core/http';
import { asCartWriteFailure } from './CartService';
import type { CartItem } from './cartTypes';

/** What a step tells about a failed cart write, and what the back end holds after it. */
export interface CartFailureTold {
  /** The user was told already (the back end's stock refusal). */
  told: boolean;
  /** The plain reason, with what to do. */
  reason: string;
  /** The write may have taken effect: its answer was lost or could not be read. */
  unknown: boolean;
  /** The product's line as the back end holds it after the re-read; undefined when absent, null when unread. */
  held: CartItem | undefined | null;
}

/** Reads a cart write's failure, waiting for the re-read the cart client makes after it. */
export async function readCartFailure(e: unknown): Promise<CartFailureTold> {
  const failure = asCartWriteFailure(e);
  const cause = failure ? failure.cause : e;
  return {
    told: !!failure?.told,
    reason: failureText(cause),
    unknown: isOutcomeUnknown(cause),
    held: failure ? await failure.heldAfter : null,
  };
}
