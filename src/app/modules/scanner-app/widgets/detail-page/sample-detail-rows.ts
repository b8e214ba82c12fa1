import {
  barcodeOutline,
  businessOutline,
  chatboxEllipsesOutline,
  documentTextOutline,
  flaskOutline,
  personOutline,
  pricetagOutline,
} from 'ionicons/icons';
import { attachmentLink } from '@/app/data/models/attachment-link';
import type { DetailRowSpec } from './record-detail-frame';

/** The fields the sample detail rows and the photo show; a record may lack any but the title. */
export interface SampleDetailFields {
  sampleNumber: string | undefined;
  sampleName: string | undefined;
  contractNumber: string | undefined;
  contractCategoryTitle: string;
  picName: string | undefined;
  memoPrep: string | undefined;
  memoKendali: string | undefined;
  image: string | undefined;
}

/** The seven rows of a sample's detail card; a missing value shows as the empty text. */
export function sampleDetailRows(record: SampleDetailFields): DetailRowSpec[] {
  return [
    { icon: barcodeOutline, label: 'Nomor Sample', value: record.sampleNumber ?? '' },
    { icon: flaskOutline, label: 'Nama Sample', value: record.sampleName ?? '' },
    { icon: documentTextOutline, label: 'Nomor Kontrak', value: record.contractNumber ?? '' },
    { icon: pricetagOutline, label: 'Kategori Kontrak', value: record.contractCategoryTitle },
    { icon: personOutline, label: 'PIC', value: record.picName ?? '' },
    { icon: businessOutline, label: 'Memo Prep', value: record.memoPrep ?? '' },
    { icon: chatboxEllipsesOutline, label: 'Memo Kendali', value: record.memoKendali ?? '' },
  ];
}

/**
 * The detail photo: year and month of the record the page was opened with, the other parts of
 * the record as fetched.
 */
export function detailPhotoLink(
  opened: { year: number | undefined; month: number | undefined },
  fetched: SampleDetailFields,
): string {
  return attachmentLink({
    year: opened.year,
    month: opened.month,
    contractNumber: fetched.contractNumber,
    sampleNumber: fetched.sampleNumber,
    image: fetched.image,
  });
}
