import spinner from "./pictures/spinner.png?inline";

// The busy spinner comes with the code as a data address: a picture fetched by its address
// arrives in a task of its own on the main thread, between start-up and the first reply.

/** The busy spinner: the loading indicator's, the pull's and the load-more control's. */
export const SPINNER: string = spinner;
