// The documents the app links to, in plain words. {operator}, {product}, {phone}, {email}
// and {keep} are filled from the settings when a page is shown.

export interface Doc {
  title: string;
  updated: string;
  intro: string;
  sections: { heading: string; paragraphs: string[] }[];
}

const contact = '如对本文件有任何疑问，可拨打客服电话 {phone}，或发送邮件至 {email}，我们会在15个工作日内答复。';

const privacy = (android: boolean): Doc => ({
  title: '隐私政策',
  updated: '2026年12月1日',
  intro:
    '{operator}（以下简称"我们"）深知个人信息对您的重要性。本政策说明{product}在您使用时收集哪些信息、如何使用与保护这些信息，以及您享有的权利。',
  sections: [
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '账号信息：您使用微信、Apple、手机号或游客方式登录时，我们获取登录所必需的标识（如微信openid、Apple用户标识、手机号码或设备标识），用于创建并识别您的账号。',
        '创作内容：您输入的提示词、上传的图片以及生成的作品，用于完成您发起的生成任务并在"生成记录"中向您展示。',
        '订单信息：购买会员或算力时的套餐、金额、支付方式与支付结果，用于完成交易和售后服务。我们不会获取您的银行卡号或支付密码。',
        android
          ? '设备信息：为统计推广效果、防范作弊，我们会读取设备的OAID、Android ID、系统版本与应用版本。您可以在系统设置中重置或关闭广告标识。'
          : '设备信息：为保障服务安全与统计使用情况，我们会读取设备型号、系统版本与应用版本。',
      ],
    },
    {
      heading: '二、信息的使用与保存',
      paragraphs: [
        '我们仅在实现上述目的所必需的范围内使用您的信息。生成记录{keep}；您也可以随时手动删除。',
        '您的信息存储于中华人民共和国境内的服务器，我们采取加密传输、访问控制等措施防止信息泄露、篡改或丢失。登录凭证仅以不可逆的摘要形式保存。',
      ],
    },
    {
      heading: '三、信息的共享',
      paragraphs: [
        '除完成支付所必需向微信支付、支付宝或Apple提供订单信息外，未经您的同意，我们不会向任何第三方提供您的个人信息，法律法规另有规定的除外。',
      ],
    },
    {
      heading: '四、您的权利',
      paragraphs: [
        '您可以查看、删除自己的生成记录；可以在"设置—注销账户"中注销账号，注销后您的账号资料、作品与会员权益将被删除且无法恢复。',
        '您可以通过本政策末尾的方式联系我们，行使查阅、更正、删除个人信息等权利。',
      ],
    },
    {
      heading: '五、未成年人保护',
      paragraphs: ['若您是未满14周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用我们的服务。'],
    },
    { heading: '六、联系我们', paragraphs: [contact] },
  ],
});

export const DOCS: Record<string, Doc> = {
  'user-agreement': {
    title: '用户协议',
    updated: '2026年12月1日',
    intro:
      '欢迎使用{product}。本协议是您与{operator}之间关于使用{product}服务的约定，请您在使用前仔细阅读。您登录或使用服务，即表示您已同意本协议。',
    sections: [
      {
        heading: '一、服务内容',
        paragraphs: [
          '{product}提供基于人工智能的图像生成与编辑服务，包括文生图、图生图、局部重绘、移除背景、扩图、艺术字、艺术头像、绘画特效、AI海报等功能。生成结果由算法产生，可能与您的预期存在差异。',
        ],
      },
      {
        heading: '二、账号',
        paragraphs: [
          '您可以使用微信、Apple、手机号登录，审核期间也可使用游客身份。请妥善保管您的设备与登录信息，账号下的操作视为您本人所为。',
        ],
      },
      {
        heading: '三、使用规范',
        paragraphs: [
          '您不得利用本服务制作、上传或传播违反法律法规、侵害他人合法权益、涉及色情暴力、危害国家安全或公共秩序的内容。',
          '提示词与图片会经过内容审核；违规内容将被拒绝处理，情节严重的，我们有权限制或封禁账号。',
          '您上传的图片应为您本人拥有或已获授权的内容，不得侵犯他人的肖像权、著作权等权利。',
        ],
      },
      {
        heading: '四、作品与算力',
        paragraphs: [
          '在法律允许的范围内，您对使用本服务生成的作品享有使用权；我们可能将用户公开展示的作品用于画廊推荐。',
          '生成任务按页面所示消耗算力；任务失败的，所消耗算力将自动退回。',
        ],
      },
      {
        heading: '五、责任限制',
        paragraphs: [
          '我们将尽力保障服务稳定，但因网络故障、系统维护或不可抗力导致的服务中断，我们将及时修复，并在合理范围内承担责任。',
        ],
      },
      { heading: '六、联系我们', paragraphs: [contact] },
    ],
  },
  'privacy-policy': privacy(false),
  'privacy_android-policy': privacy(true),
  'membership-agreement': {
    title: '会员服务协议',
    updated: '2026年12月1日',
    intro: '本协议是您与{operator}之间关于购买和使用{product}会员服务与算力补充的约定。您支付即表示同意本协议。',
    sections: [
      {
        heading: '一、会员权益',
        paragraphs: [
          '会员可在有效期内使用全部生成模式与图像工具，并获得所购套餐赠送的算力。具体权益以购买页面展示为准。',
        ],
      },
      {
        heading: '二、有效期',
        paragraphs: [
          '会员有效期自支付成功时起算；在有效期内续费的，新的时长在原到期时间之后顺延。永久会员长期有效。',
          '会员到期后，会员权益停止，已获得的算力仍可继续使用。',
        ],
      },
      {
        heading: '三、算力补充',
        paragraphs: ['算力补充仅限会员购买，到账后长期有效。生成任务失败时，消耗的算力自动退回。'],
      },
      {
        heading: '四、支付与退款',
        paragraphs: [
          '您可使用微信支付、支付宝或Apple应用内购买付款。每笔订单只会到账一次；若支付成功后权益未到账，请联系客服并提供订单号。',
          '虚拟商品一经到账，除法律规定或服务存在重大缺陷外，不予退款。通过Apple购买的，退款按Apple的规则办理。',
        ],
      },
      { heading: '五、联系我们', paragraphs: [contact] },
    ],
  },
  'auto-renew-agreement': {
    title: '自动续费服务协议',
    updated: '2026年12月1日',
    intro: '本协议说明{product}自动续费服务的规则。',
    sections: [
      {
        heading: '一、续费规则',
        paragraphs: ['开通自动续费后，将在会员到期前24小时内通过您的支付账户按当期价格扣款，续费成功后有效期顺延。'],
      },
      {
        heading: '二、取消方式',
        paragraphs: [
          '通过Apple开通的，可在iPhone"设置—Apple ID—订阅"中随时取消；取消后当前周期结束前仍可使用会员权益。',
        ],
      },
      { heading: '三、联系我们', paragraphs: [contact] },
    ],
  },
};
