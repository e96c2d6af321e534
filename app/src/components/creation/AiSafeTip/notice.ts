export type SafeTipMode = 'simple' | 'strict';

/** Storage key of the "accepted" flag; pages that give the same name share it. */
export function safeTipKey(name: string): string {
  return `_ast_${name}`;
}

const STRICT_LEAD = '使用该技术可能需要收集个人生物信息人脸、声纹等，需本人授权使用，';
const PLEDGE = '承诺遵守《网络安全法》，禁止利用AI功能从事违法活动';

export function safeTipText(mode: SafeTipMode): string {
  return mode === 'strict' ? STRICT_LEAD + PLEDGE : PLEDGE;
}
