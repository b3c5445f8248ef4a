import { Overlay } from '../../platform/overlay';
import { ApiClient } from '../api/api_client';
import { isJsonObject } from '../bean/codec';
import { KIVO_CloudUserModel } from '../bean/kivo_user';

/** Guest sign-in and the session token that every request carries. */
export class KIVO_UserService {
  private constructor() {}

  /** Held in memory only: every run signs in afresh. */
  static token: string | undefined;

  /** Completes with the guest record, or with undefined when the service refuses; transport failures pass through. */
  static async touristLogin(): Promise<KIVO_CloudUserModel | undefined> {
    const result = await ApiClient.shared.touristLogin();
    if (result.code !== 0) {
      void Overlay.showError(result.msg ?? '未知错误');
      return undefined;
    }
    const data = result.data;
    if (!isJsonObject(data)) throw new Error('device-login answered without a user object');
    return KIVO_CloudUserModel.fromJson(data);
  }
}
