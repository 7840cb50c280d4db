import { UserModel } from '../data/records.ts';
import { setUserData } from '../state/index.ts';

/** Signs in the test user "Awa Ouédraogo", 70112233, confirmed, as element 0 of userData. */
export function signInUser(verification = '0'): void {
  setUserData([
    new UserModel({
      id: 'u-1',
      firstname: 'Awa',
      lastname: 'Ouédraogo',
      conf: '1',
      number: '70112233',
      wtTime: 0,
      account_verification_required: verification,
    }),
  ]);
}
