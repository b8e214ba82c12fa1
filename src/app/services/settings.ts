/**
 * The attachment base URL: where attachment images are shown from. A build sets it with
 * VITE_ATTACHMENT_BASE_URL; it always ends in a slash.
 */
const configured: unknown = import.meta.env.VITE_ATTACHMENT_BASE_URL;

export const ATTACHMENT_BASE_URL: string = withSlash(
  typeof configured === 'string' && configured !== ''
    ? configured
    : 'https://files.marigold-lab.id/',
);

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
