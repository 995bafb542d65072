import { dataSetOf } from '../core';
import { UserGeren as UserGerenTable } from '../../protocol/tables/profiles';
import { Profile } from './Profile';

/** The personal profile: name and address; the phone and the area are shown only. */
export class UserGeren extends Profile {
  readonly data = this.dataSet(dataSetOf(UserGerenTable, { pageSize: 20 }));
  protected readonly accountColumn = '联系电话';
  protected sendProfile(Actiontb: string) { return this.service.call('/Wenlow/UserGeren', 'AlterUserGeren', { Actiontb }); }
}
