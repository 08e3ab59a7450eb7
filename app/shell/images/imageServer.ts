// Which picture addresses are the API server's, as start-up sets it. Apart from the image
// directives, so that start-up does not pull the directives into the entry chunk: the screens
// that use them load them with their own chunks.
let apiServer = '';

/** Start-up tells the helpers which addresses are the API server's. */
export function configureImages(options: { apiServer: string }): void {
  apiServer = options.apiServer;
}

export function imageApiServer(): string {
  return apiServer;
}
