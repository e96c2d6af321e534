import Foundation
import Capacitor
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// Sign in with WeChat (WeChat OpenSDK): an authorization code for the service.
@objc(WechatAuthPlugin)
public class WechatAuthPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatAuthPlugin"
    public let jsName = "WechatAuth"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise)
    ]
    private var pending: CAPPluginCall?

    #if canImport(WechatOpenSDK)
    override public func load() {
        let appId = getConfig().getString("appId", "") ?? ""
        let universalLink = getConfig().getString("universalLink", "") ?? ""
        if !appId.isEmpty { WXApi.registerApp(appId, universalLink: universalLink) }
        NotificationCenter.default.addObserver(self, selector: #selector(openUrl(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["installed": WXApi.isWXAppInstalled()])
    }

    @objc func authorize(_ call: CAPPluginCall) {
        guard WXApi.isWXAppInstalled() else { return call.reject("微信未安装", "NOT_INSTALLED") }
        let req = SendAuthReq()
        req.scope = call.getString("scope") ?? "snsapi_userinfo"
        req.state = call.getString("state") ?? ""
        pending = call
        DispatchQueue.main.async {
            WXApi.send(req) { sent in
                if !sent { self.pending = nil; call.reject("微信未能打开", "FAILED") }
            }
        }
    }

    @objc private func openUrl(_ notification: Notification) {
        guard pending != nil, let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
    }

    @objc private func openUniversalLink(_ notification: Notification) {
        guard pending != nil, let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }
    #else
    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["installed": false])
    }

    @objc func authorize(_ call: CAPPluginCall) {
        call.reject("WechatOpenSDK is not in this build", "SDK_MISSING")
    }
    #endif
}

#if canImport(WechatOpenSDK)
extension WechatAuthPlugin: WXApiDelegate {
    public func onResp(_ resp: BaseResp) {
        guard let call = pending, let auth = resp as? SendAuthResp else { return }
        pending = nil
        switch resp.errCode {
        case WXSuccess.rawValue: call.resolve(["code": auth.code ?? "", "state": auth.state ?? ""])
        case WXErrCodeUserCancel.rawValue: call.reject("用户取消", "CANCELLED")
        case WXErrCodeAuthDeny.rawValue: call.reject("用户拒绝授权", "DENIED")
        default: call.reject(resp.errStr.isEmpty ? "微信登录失败 \(resp.errCode)" : resp.errStr, "FAILED")
        }
    }
}
#endif
