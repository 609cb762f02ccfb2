// What every dealer-site flow shares: the account as the settings fields hold it at this moment,
// the sign-in check, and the fixed parts of a photo upload.
import type { HttpFailure } from '../platform/http';
import type { UploadRequest } from '../platform/upload';
import { appPlatform, appStore } from '../ui/app';
import { field } from '../ui/dom';
import { withInstallTag } from '../store/installTag';
import { readRecordTags } from '../store/recordTags';
import { readCarOrigins } from '../store/teamOrigins';
import {
  fieldTooLong,
  judgeSignInReply,
  signInRequest,
  type IdOwner,
  type LabelledValue,
  type SignInRule,
  type SiteUserIds,
} from './protocol';

/** The account fields, read whenever a request is built; never the settings row. */
export function accountFields(): { web: string; user: string; pass: string } {
  return { web: field('web').value, user: field('user').value, pass: field('pass').value };
}

export interface SignInSteps {
  accepted(ids: SiteUserIds): void;
  refused(): void;
  failed(failure: HttpFailure): void;
}

export function checkSignIn(rule: SignInRule, steps: SignInSteps): void {
  const { web, user, pass } = accountFields();
  appPlatform().http.get(
    signInRequest(web, user, pass).url,
    (reply) => {
      const outcome = judgeSignInReply(reply, rule);
      if (outcome.accepted)
        steps.accepted({ joomlaId: outcome.joomlaId, sugarId: outcome.sugarId });
      else steps.refused();
    },
    steps.failed,
  );
}

export interface OwnerSteps extends Omit<SignInSteps, 'accepted'> {
  accepted(owner: IdOwner): void;
  /** The store's install tag could not be read: no remote id can be built, nothing is sent. */
  unreadable(): void;
}

/** The notice of a flow that cannot go on because the store does not answer. */
export const STORE_UNREADABLE = 'The store on this phone could not be read';

/**
 * The sign-in of the flows that build remote ids. The install tags are read first, the store's
 * and its records', through the store's queue, so no request goes out before the ids it leads to are known.
 */
export function checkSignInAsOwner(rule: SignInRule, steps: OwnerSteps): void {
  const store = appStore();
  withInstallTag(
    store,
    (installTag) =>
      readRecordTags(
        store,
        (recordTags) =>
          readCarOrigins(
            store,
            (carOrigins, photoOrigins) =>
              checkSignIn(rule, {
                ...steps,
                accepted: (ids) =>
                  steps.accepted({ ...ids, installTag, recordTags, carOrigins, photoOrigins }),
              }),
            () => steps.unreadable(),
          ),
        () => steps.unreadable(),
      ),
    () => steps.unreadable(),
  );
}

/** The label of the settings' address field, which every request carries in front. */
export const WEB_LABEL = 'Website';

/**
 * The notice of a flow whose requests the site would refuse as too long (with 414, after the
 * picture had gone up), or undefined when they all fit and the flow may send them.
 */
export function tooMuchText(
  urls: readonly string[],
  fields: readonly LabelledValue[],
): string | undefined {
  const label = fieldTooLong(urls, [...fields, { label: WEB_LABEL, value: accountFields().web }]);
  return label === undefined ? undefined : `Too much text to publish: ${label}`;
}

/** Status, kind and reason as the failure notices show them. */
export function failureDetail(failure: HttpFailure): string {
  return `${failure.status}---${failure.kind}---${failure.reason}`;
}

export function pictureUpload(fileLocation: string, url: string, fileName: string): UploadRequest {
  return {
    fileLocation,
    url,
    fileKey: 'file',
    fileName,
    mimeType: 'image/jpeg',
    params: { value1: 'test', value2: 'param' },
    headers: { Connection: 'close' },
  };
}

/**
 * Cars whose publishing or removal is under way. Removal raises no overlay, so without this an
 * Upload chosen during a removal could leave the car live on the site and gone from the phone.
 */
export const carsInFlight = new Set<number>();
