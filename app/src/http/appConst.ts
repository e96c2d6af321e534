/*
 * Gathers protocol constants and configured names and links into one frozen object. Settings are
 * read once, when the module loads, so later changes to them don't show up here.
 */
import { ProtocolConst } from '@pinxo/protocol';
import { settings } from '@/settings';

/** The service's app-name identifiers, one per kind of build (the operator's, so settings). */
const appNameList = Object.freeze({
  MP: settings.appNames.mp,
  H5: settings.appNames.h5,
  APP: settings.appNames.app,
});

/**
 * Freezing is shallow, which is why the nested name list is frozen separately above.
 */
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
