import { KIVO_CloudUserModel } from '../../../model/bean/kivo_user';
import { KIVO_UserService } from '../../../model/service/kivo_user_service';
import { onConnectivityChange } from '../../../platform/device';
import { Controller } from '../../../platform/state';

/** Owns the signed-in guest record shown by the mine tab and decides when to sign in again. */
export class KIVO_UserProfileController extends Controller {
  userModel: KIVO_CloudUserModel = new KIVO_CloudUserModel({});
  private _networkSubscription: { cancel(): void } | undefined;
  private _closed = false;

  isLogin(): boolean {
    const token = this.userModel.user_token;
    return token !== undefined && token !== '';
  }

  async checkLoginStatus(): Promise<void> {
    if (this.isLogin()) return;
    let user: KIVO_CloudUserModel | undefined;
    try {
      user = await KIVO_UserService.touristLogin();
    } catch {
      // No answer is not the user's concern: the next trigger (network back, "重新登陆") tries again.
      return;
    }
    if (user === undefined) return;
    this.userModel = user;
    KIVO_UserService.token = user.user_token;
    this.update();
  }

  /** Applied to this run's record only; nothing is sent or stored. */
  changeName(name: string): void {
    this.userModel.nickname = name;
    this.update();
  }

  private async _reFetchDataIfNeed(): Promise<void> {
    if (!this.isLogin()) await this.checkLoginStatus();
  }

  private _listenToNetworkChanged(): void {
    this._networkSubscription = onConnectivityChange((state) => {
      if (state === 'wifi' || state === 'cellular') void this._reFetchDataIfNeed();
    });
  }

  override async onInit(): Promise<void> {
    await this._reFetchDataIfNeed();
    // Closed while the first sign-in was pending: a listener now would outlive the controller.
    if (this._closed) return;
    this._listenToNetworkChanged();
    await super.onInit();
  }

  override onClose(): void {
    this._closed = true;
    this._networkSubscription?.cancel();
    this._networkSubscription = undefined;
    super.onClose();
  }
}
