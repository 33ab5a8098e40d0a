type Listener = () => void;

const listeners = new Set<Listener>();

/**
 * Word that a request got no answer at all from the app's server (not an error answer):
 * the connection banner then asks the server whether it is down.
 */
export const serverReach = {
  failed(): void {
    for (const listener of listeners) listener();
  },
  onFailed(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export type ServerReachNotices = Pick<typeof serverReach, 'onFailed'>;
