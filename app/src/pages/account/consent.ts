import { AppConst } from '@/http';
import type { RichNode } from '@/libs/modal/types';

type ConsentNode = RichNode;

const textNode = (value: string): ConsentNode => ({ type: 'text', text: value });

/** A tappable title: the dialogs open a node's `src` in the web view. */
const link = (title: string, src: string): ConsentNode => ({
  name: 'span',
  attrs: { src, class: 'consent-link', style: 'color:#8b7bff' },
  children: [textNode(title)],
});

/** The privacy consent asked before every sign-in. */
export function consentContent(): RichNode[] {
  return [
    {
      name: 'div',
      children: [
        textNode('我们非常重视用户隐私和保护，请阅读并同意'),
        link('《服务协议》', AppConst.userAgreementLink),
        textNode('和'),
        link('《隐私政策》', AppConst.privacyLink),
        textNode('我们会竭诚保护您的权益'),
      ],
    },
  ];
}

export const CONSENT_CONFIRM = '同意并登录';
export const CONSENT_CANCEL = '取消';
