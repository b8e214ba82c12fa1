import { ATTACHMENT_BASE_URL } from '@/app/services/settings';

/** The parts of an attachment link; a record may lack any of them. */
export interface AttachmentParts {
  year: number | undefined;
  month: number | undefined;
  contractNumber: string | undefined;
  sampleNumber: string | undefined;
  image: string | undefined;
}

/** A missing part is written as the four letters null, as the links have always been formed. */
const part = (value: string | number | undefined) => (value === undefined ? 'null' : String(value));

/**
 * The attachment base URL followed by year/month/contract/sample/file. Integers in plain decimal;
 * the text parts go in as they are, without percent-encoding.
 */
export function attachmentLink(parts: AttachmentParts, base: string = ATTACHMENT_BASE_URL): string {
  const { year, month, contractNumber, sampleNumber, image } = parts;
  return `${base}${[year, month, contractNumber, sampleNumber, image].map(part).join('/')}`;
}
