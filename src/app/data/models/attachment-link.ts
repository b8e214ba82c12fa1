import { ATTACHMENT_BASE_URL } from '../../services/settings';

export interface AttachmentParts {
  year: number;
  month: number;
  contractNumber: string;
  sampleNumber: string;
  image: string;
}

/**
 * The attachment base URL followed by year/month/contract/sample/file. Integers in plain decimal;
 * the text parts go in as they are, without percent-encoding.
 */
export function attachmentLink(parts: AttachmentParts, base: string = ATTACHMENT_BASE_URL): string {
  return `${base}${String(parts.year)}/${String(parts.month)}/${parts.contractNumber}/${parts.sampleNumber}/${parts.image}`;
}
