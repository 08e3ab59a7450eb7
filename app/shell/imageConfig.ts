// Which addresses are the API server's, for the image helpers. Kept apart from the directives so
// that start-up can set it without pulling the directives into the entry chunk.
let apiServer = '';

/** Start-up tells the helpers which addresses are the API server's. */
export function configureImages(options: { apiServer: string }): void {
  apiServer = options.apiServer;
}

export function configuredApiServer(): string {
  return apiServer;
}
