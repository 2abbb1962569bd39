import { createContext, useContext } from 'react';

export type SessionOps = { logout: () => void; goToSection: (sectionId: string) => void };

const noop = () => {};

/** The root's `logout` and `goToSection`; outside the root's tree both do nothing. */
export const SessionContext = createContext<SessionOps>({ logout: noop, goToSection: noop });

export function useSession(): SessionOps {
  return useContext(SessionContext);
}
