package com.pinxo.plugins.wechatauth;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/** Sign in with WeChat (WeChat OpenSDK): an authorization code for the service. */
@CapacitorPlugin(name = "WechatAuth")
public class WechatAuthPlugin extends Plugin {

    /** The plug-in waiting for WeChat's answer, which arrives in WXEntryActivity. */
    static WechatAuthPlugin waiting;
    private String callId;

    private IWXAPI api() {
        String appId = getConfig().getString("appId", "");
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        return api;
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("installed", !getConfig().getString("appId", "").isEmpty() && api().isWXAppInstalled());
        call.resolve(answer);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        if (getConfig().getString("appId", "").isEmpty()) {
            call.reject("PINXO_WECHAT_APP_ID is not set in this build", "SDK_MISSING");
            return;
        }
        IWXAPI api = api();
        if (!api.isWXAppInstalled()) {
            call.reject("微信未安装", "NOT_INSTALLED");
            return;
        }
        SendAuth.Req req = new SendAuth.Req();
        req.scope = call.getString("scope", "snsapi_userinfo");
        req.state = call.getString("state", "");
        getBridge().saveCall(call);
        callId = call.getCallbackId();
        waiting = this;
        if (!api.sendReq(req)) {
            getBridge().releaseCall(call);
            call.reject("微信未能打开", "FAILED");
        }
    }

    void onAuthResult(BaseResp resp) {
        PluginCall call = getBridge().getSavedCall(callId);
        if (call == null) return;
        getBridge().releaseCall(call);
        if (resp.errCode == BaseResp.ErrCode.ERR_OK && resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            JSObject answer = new JSObject();
            answer.put("code", auth.code);
            answer.put("state", auth.state);
            call.resolve(answer);
        } else if (resp.errCode == BaseResp.ErrCode.ERR_USER_CANCEL) {
            call.reject("用户取消", "CANCELLED");
        } else if (resp.errCode == BaseResp.ErrCode.ERR_AUTH_DENIED) {
            call.reject("用户拒绝授权", "DENIED");
        } else {
            call.reject(resp.errStr != null ? resp.errStr : "微信登录失败 " + resp.errCode, "FAILED");
        }
    }
}
