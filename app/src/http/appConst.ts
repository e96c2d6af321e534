import { ProtocolConst } from '@pinxo/protocol';
import { settings } from '@/settings';

/** The service's app-name identifiers, one per kind of build. */
const appNameList = Object.freeze({
  MP: 'pinxo_mp',
  H5: 'pinxo_h5',
  APP: 'pinxo_app',
});

export const AppConst = Object.freeze({
  appNameList,
  appName: appNameList.APP,
  pointMode: ProtocolConst.pointMode,
  userProType: ProtocolConst.userProType,
  galleryProType: 'aiimage-v2',
  mpAppId: settings.miniProgram.appId,
  mpLink: settings.miniProgram.link,
  mpName: settings.miniProgram.name,
  mpQrcode: settings.miniProgram.qrPicture,
  privacyLink: settings.privacyPolicyUrl,
  userAgreementLink: settings.userAgreementUrl,
  vipAgreementLink: settings.membershipAgreementUrl,
  appleType: ProtocolConst.appleType,
});
