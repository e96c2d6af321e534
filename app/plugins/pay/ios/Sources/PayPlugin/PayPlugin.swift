import Foundation
import Capacitor
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// WeChat Pay (WeChat OpenSDK) and Alipay (Alipay SDK) with the service's order texts.
@objc(PayPlugin)
public class PayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PayPlugin"
    public let jsName = "Pay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]
    private var pendingWechat: CAPPluginCall?
    private var pendingAlipay: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    /// The app's own URL scheme (Info.plist), which Alipay opens to come back.
    private var appScheme: String {
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        return (types.first?["CFBundleURLSchemes"] as? [String])?.first ?? ""
    }

    @objc func isAvailable(_ call: CAPPluginCall) {
        switch call.getString("provider") {
        #if canImport(WechatOpenSDK)
        case "wxpay": call.resolve(["available": WXApi.isWXAppInstalled()])
        #endif
        #if canImport(AlipaySDK)
        case "alipay": call.resolve(["available": UIApplication.shared.canOpenURL(URL(string: "alipay://")!)])
        #endif
        default: call.resolve(["available": false])
        }
    }

    @objc func pay(_ call: CAPPluginCall) {
        let orderInfo = call.getString("orderInfo") ?? ""
        switch call.getString("provider") {
        case "wxpay": wechatPay(call, orderInfo)
        case "alipay": alipay(call, orderInfo)
        default: call.reject("unknown provider", "FAILED")
        }
    }

    private func wechatPay(_ call: CAPPluginCall, _ orderInfo: String) {
        #if canImport(WechatOpenSDK)
        guard let data = orderInfo.data(using: .utf8),
              let order = (try? JSONSerialization.jsonObject(with: data)) as? [String: Any],
              let partnerId = order["partnerid"] as? String, let prepayId = order["prepayid"] as? String,
              let nonceStr = order["noncestr"] as? String, let sign = order["sign"] as? String else {
            return call.reject("订单信息无效", "FAILED")
        }
        let req = PayReq()
        req.partnerId = partnerId
        req.prepayId = prepayId
        req.nonceStr = nonceStr
        req.timeStamp = UInt32("\(order["timestamp"] ?? "")") ?? 0
        req.package = order["package"] as? String ?? "Sign=WXPay"
        req.sign = sign
        pendingWechat = call
        DispatchQueue.main.async {
            WXApi.send(req) { sent in
                if !sent { self.pendingWechat = nil; call.reject("微信支付未能打开", "FAILED") }
            }
        }
        #else
        call.reject("WechatOpenSDK is not in this build", "SDK_MISSING")
        #endif
    }

    private func alipay(_ call: CAPPluginCall, _ orderInfo: String) {
        #if canImport(AlipaySDK)
        pendingAlipay = call
        DispatchQueue.main.async {
            // Called when the payment ran in Alipay's web page; from the Alipay app the answer comes through openUrl.
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.appScheme) { result in
                self.finishAlipay(result as? [String: Any] ?? [:])
            }
        }
        #else
        call.reject("AlipaySDK is not in this build", "SDK_MISSING")
        #endif
    }

    private func finishAlipay(_ result: [String: Any]) {
        guard let call = pendingAlipay else { return }
        pendingAlipay = nil
        let status = "\(result["resultStatus"] ?? "")"
        switch status {
        case "9000": call.resolve(["provider": "alipay", "result": "\(result["result"] ?? "")"])
        case "6001": call.reject("用户取消", "CANCELLED")
        // 8000/6004: the outcome is unknown here; the service's order state decides.
        default: call.reject("\(result["memo"] ?? "支付宝支付失败 \(status)")", "FAILED")
        }
    }

    @objc private func openUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        #if canImport(AlipaySDK)
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
                self.finishAlipay(result as? [String: Any] ?? [:])
            }
            return
        }
        #endif
        #if canImport(WechatOpenSDK)
        if pendingWechat != nil { WXApi.handleOpen(url, delegate: self) }
        #endif
    }
}

#if canImport(WechatOpenSDK)
extension PayPlugin: WXApiDelegate {
    public func onResp(_ resp: BaseResp) {
        guard let call = pendingWechat, resp is PayResp else { return }
        pendingWechat = nil
        switch resp.errCode {
        case WXSuccess.rawValue: call.resolve(["provider": "wxpay"])
        case WXErrCodeUserCancel.rawValue: call.reject("用户取消", "CANCELLED")
        default: call.reject(resp.errStr.isEmpty ? "微信支付失败 \(resp.errCode)" : resp.errStr, "FAILED")
        }
    }
}
#endif
