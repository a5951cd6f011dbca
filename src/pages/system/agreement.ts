/*
 * Builds the agreement screen's two entries from the addresses it is given; opening an entry
 * navigates to the web view with that entry's address in the query.
 */
import type { MessageKey } from '../../locale';
import { buildUrl, type PageNavigator } from '../../platform/nav';
import { webviewPath } from '../webview/index';

export interface AgreementDeps {
  serviceAgreementUrl: string;
  privacyPolicyUrl: string;
  nav: Pick<PageNavigator, 'open'>;
}

/** The agreement screen: the service agreement and the privacy policy, each opening the web view. */
export function createAgreementScreen({ serviceAgreementUrl, privacyPolicyUrl, nav }: AgreementDeps) {
  const entries: ReadonlyArray<{ title: MessageKey; url: string }> = [
    { title: 'agreement.service-contact', url: serviceAgreementUrl },
    { title: 'agreement.privacy-policy', url: privacyPolicyUrl },
  ];
  return {
    entries,
    // `buildUrl` gets the raw address, so callers must not encode it beforehand.
    open: (entry: { url: string }) => nav.open(buildUrl(webviewPath, { url: entry.url })),
  };
}
