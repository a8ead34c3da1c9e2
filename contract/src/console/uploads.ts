// Uploads from the console (multipart, one `file` field): the app's upload pipeline, kinds and
// limits, owned by the staff member; the reply's data is the stored file's address.
import { z } from 'zod';
import { consoleEndpoint } from './endpoint.ts';

export const upload = consoleEndpoint('uploads', ['operator', 'shop'], z.object({})).returns<string>();
