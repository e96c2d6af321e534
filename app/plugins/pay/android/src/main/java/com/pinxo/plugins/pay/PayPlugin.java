package com.pinxo.plugins.pay;

import android.content.pm.PackageManager;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import org.json.JSONObject;

/** WeChat Pay (WeChat OpenSDK) and Alipay (Alipay SDK) with the service's order texts. */
@CapacitorPlugin(name = "Pay")
public class PayPlugin extends Plugin {

    /** The plug-in waiting for WeChat's answer, which arrives in WXPayEntryActivity. */
    static PayPlugin waiting;
    private String wechatCallId;

    private String wechatAppId() {
        return getBridge().getConfig().getPluginConfiguration("WechatAuth").getString("appId", "");
    }

    private boolean installed(String packageName) {
        try {
            getContext().getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        String provider = call.getString("provider", "");
        boolean available = "wxpay".equals(provider)
            ? !wechatAppId().isEmpty() && WXAPIFactory.createWXAPI(getContext(), wechatAppId(), true).isWXAppInstalled()
            : "alipay".equals(provider) && installed("com.eg.android.AlipayGphone");
        JSObject answer = new JSObject();
        answer.put("available", available);
        call.resolve(answer);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider", "");
        String orderInfo = call.getString("orderInfo", "");
        if ("wxpay".equals(provider)) wechatPay(call, orderInfo);
        else if ("alipay".equals(provider)) alipay(call, orderInfo);
        else call.reject("unknown provider " + provider, "FAILED");
    }

    private void wechatPay(PluginCall call, String orderInfo) {
        try {
            JSONObject order = new JSONObject(orderInfo);
            String appId = order.optString("appid", wechatAppId());
            IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
            if (!api.isWXAppInstalled()) {
                call.reject("微信未安装", "NOT_INSTALLED");
                return;
            }
            api.registerApp(appId);
            PayReq req = new PayReq();
            req.appId = appId;
            req.partnerId = order.getString("partnerid");
            req.prepayId = order.getString("prepayid");
            req.packageValue = order.optString("package", "Sign=WXPay");
            req.nonceStr = order.getString("noncestr");
            req.timeStamp = order.getString("timestamp");
            req.sign = order.getString("sign");
            getBridge().saveCall(call);
            wechatCallId = call.getCallbackId();
            waiting = this;
            if (!api.sendReq(req)) {
                getBridge().releaseCall(call);
                call.reject("微信支付未能打开", "FAILED");
            }
        } catch (Exception e) {
            call.reject("订单信息无效: " + e.getMessage(), "FAILED");
        }
    }

    void onWechatPayResult(BaseResp resp) {
        PluginCall call = getBridge().getSavedCall(wechatCallId);
        if (call == null) return;
        getBridge().releaseCall(call);
        if (resp.errCode == BaseResp.ErrCode.ERR_OK) {
            JSObject answer = new JSObject();
            answer.put("provider", "wxpay");
            call.resolve(answer);
        } else if (resp.errCode == BaseResp.ErrCode.ERR_USER_CANCEL) {
            call.reject("用户取消", "CANCELLED");
        } else {
            call.reject(resp.errStr != null ? resp.errStr : "微信支付失败 " + resp.errCode, "FAILED");
        }
    }

    private void alipay(PluginCall call, String orderInfo) {
        new Thread(() -> {
            Map<String, String> result = new PayTask(getActivity()).payV2(orderInfo, true);
            String status = result.get("resultStatus");
            if ("9000".equals(status)) {
                JSObject answer = new JSObject();
                answer.put("provider", "alipay");
                answer.put("result", result.get("result"));
                call.resolve(answer);
            } else if ("6001".equals(status)) {
                call.reject("用户取消", "CANCELLED");
            } else {
                // 8000/6004: the outcome is unknown here; the service's order state decides.
                call.reject(result.get("memo") != null ? result.get("memo") : "支付宝支付失败 " + status, "FAILED");
            }
        }).start();
    }
}
