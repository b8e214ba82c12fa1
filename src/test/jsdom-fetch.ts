import { File as NodeFile } from 'node:buffer';

/**
 * Under jsdom, FormData, Blob and File are jsdom's while fetch is Node's, which cannot read their
 * bytes (and, through Vitest's own adapter, loses the file names). A form body is copied into a
 * FormData of Node's, file by file, so that uploads reach the test servers as a browser sends them.
 */
const nodeFetch = globalThis.fetch;

/** A FormData of Node's own: jsdom replaced the global one. */
async function nodeFormData(): Promise<FormData> {
  return new Response(new URLSearchParams()).formData();
}

globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const body = init?.body;
  if (!(body instanceof FormData)) return nodeFetch(input, init);
  const form = await nodeFormData();
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') form.append(name, value);
    else {
      const file = new NodeFile([new Uint8Array(await value.arrayBuffer())], value.name, {
        type: value.type,
      });
      // Node's File is the one its FormData takes; the DOM typings know only jsdom's.
      form.append(name, file as unknown as Blob, value.name);
    }
  }
  return nodeFetch(input, { ...init, body: form });
};
