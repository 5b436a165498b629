// The runtime's code for a load that was stopped or replaced (a redirect, a newer load) before it ended: no
// failure of the page itself.
export const ERR_ABORTED = -3;
