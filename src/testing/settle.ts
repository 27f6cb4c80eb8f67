/** Lets pending promise chains (an answered request and what follows it) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));
