/** A field of a form. */
export interface FormFields {
  get(name: string): unknown;
  getAll(name: string): unknown[];
}

/**
 * Parses a multipart/form-data body with the platform's own parser (Node's
 * Request); throws when the body is malformed.
 */
export async function parseMultipart(contentType: string, body: Buffer): Promise<FormFields> {
  const request = new Request('http://preview/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    // React Native's global typings narrow BodyInit; Node's Request takes a Buffer.
    body: body as unknown as string,
  });
  // React Native's global typings declare a FormData without get(); Node's has it.
  return (await request.formData()) as unknown as FormFields;
}
