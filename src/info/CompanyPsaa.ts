import { fileUrl, Screen } from '../core';

/** The platform operator's certificates on the file site. */
export const CERTIFICATES = ['/Files/Image/money/zz1.png', '/Files/Image/money/zz2.png'] as const;

/** 资质证书: the platform operator's qualification certificates. */
export class CompanyPsaa extends Screen {
  readonly title = '资质证书';

  get pictures(): string[] {
    return CERTIFICATES.map((path) => fileUrl(this.service, path));
  }
}
