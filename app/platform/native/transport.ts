// Phones use the web view's own fetch rather than CapacitorHttp: the URL then goes out byte for
// byte as built (CapacitorHttp has re-encoded ready-made query strings in past releases), the
// multipart body is the standard FormData one (its native form-data path has regressed between
// releases), and the reply stays plain text with no JSON guessing. The price: the API must be
// https (or the app allow cleartext) and answer with Access-Control-Allow-Origin; a GET without
// headers and a multipart POST are simple requests, so there is no preflight.
import type { HttpTransport } from '../ports';
import { createWebTransport } from '../web/transport';

export function createNativeTransport(): HttpTransport {
  return createWebTransport() satisfies HttpTransport;
}
