/** How long a request or a stalled transfer may take, ms. */
export const DEFAULT_TIMEOUT = 60000;
