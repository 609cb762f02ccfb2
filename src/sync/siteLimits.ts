// The length limit of the site's addresses, as every publish checks it before its first request:
// a car or photo whose requests the site would refuse as too long sends nothing at all.
import { CAR_FIELD_LABELS } from '../model/carColumns';
import { fieldText, type CarRecord, type PhotoRecord } from '../model/records';
import { accountFields, tooMuchText } from './account';
import {
  CAR_SAVE_COLUMNS,
  carSaveRequest,
  photoSaveRequest,
  photoUploadRequest,
  type IdOwner,
  type LabelledValue,
} from './protocol';

/** The car's fields the car save carries, under the labels the form shows. */
function carSaveFields(car: CarRecord): LabelledValue[] {
  return CAR_SAVE_COLUMNS.map((column) => ({
    label: CAR_FIELD_LABELS[column],
    value: fieldText(car[column]),
  }));
}

/** What is to be sent of a car: its own requests, or none, and those of some of its photos. */
export interface CarSending {
  car: CarRecord;
  upload: boolean;
  save: boolean;
  photos: readonly { photo: PhotoRecord; upload: boolean; save: boolean }[];
}

/** The notice when any request of `sending` would be too long for the site, else undefined. */
export function carTooLong(ids: IdOwner, sending: CarSending): string | undefined {
  const { web } = accountFields();
  const { car } = sending;
  const urls: string[] = [];
  if (sending.upload) urls.push(photoUploadRequest(web, car).url);
  if (sending.save) urls.push(carSaveRequest(web, ids, car).url);
  for (const { photo, upload, save } of sending.photos) {
    if (upload) urls.push(photoUploadRequest(web, photo).url);
    if (save) urls.push(photoSaveRequest(web, ids, car.id, photo.id).url);
  }
  return tooMuchText(urls, sending.upload || sending.save ? carSaveFields(car) : []);
}
