// Which picture addresses are the API server's. Apart from the directives, so that start-up
// sets it without pulling the directives into the entry: they load with the screens using them.
let apiServer = '';

/** Start-up tells the image helpers which addresses are the API server's. */
export function configureImages(options: { apiServer: string }): void {
  apiServer = options.apiServer;
}

export function configuredApiServer(): string {
  return apiServer;
}
