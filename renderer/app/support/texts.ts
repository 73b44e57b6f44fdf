// The support page's fixed texts and the feedback template, kept apart from the page's wiring so the
// fallback texts can be checked on their own.
import { FEEDBACK_EMAIL_ADDRESS } from '../../../common/tasks/feedback';

/** Shown when the page's copy of the data names no version. */
export const FALLBACK_VERSION = '1.4.0';

export const SUPPORT_TEXTS = {
  guide: '快速上手',
  keys: '常用快捷键',
  notesKeys: '笔记与清单',
  resourcesKeys: '资源与搜索',
  feedback: '问题反馈',
  privacy: '隐私与本地数据',
  privacyText: '笔记和设置保存在本机，无需登录。关联文件只记录路径，不上传文件内容。',
  about: '关于 Vellora',
  update: '版本信息',
  license: '开源许可',
  licenseText: '',
  v2Open: '了解 V2',
  v2Close: '收起介绍',
  v2Text: 'V2 计划增加 AI 对话、历史会话与多模态支持，并逐步支持更多平台。V1 将继续保持免费与本地可用。',
  author: '支持作者',
  authorText: '如果 Vellora 对你有帮助，可以请作者喝杯咖啡。',
  qrOpen: '查看赞赏码',
  qrClose: '收起赞赏码',
  qrAlt: '支付宝赞赏二维码',
  qrCaption: '请使用支付宝扫码支持作者',
  qrStatus: '赞赏码保存在本地，Vellora 不会因此连接网络。',
  feedbackOpened: '已尝试打开默认邮件客户端，收件人和反馈模板已填写。',
  feedbackCopied: '未找到默认邮件客户端，反馈模板和邮箱已复制。',
} as const;

export function displayedVersion(version: unknown): string {
  return typeof version === 'string' && version !== '' ? version : FALLBACK_VERSION;
}

export function feedbackTemplate(version: string): string {
  return [`Vellora ${version} 反馈`, '', '问题描述：', '复现步骤：', '期望结果：'].join('\n');
}

/** What goes on the clipboard when no mail program took the feedback mail. */
export function feedbackClipboardText(version: string, address = FEEDBACK_EMAIL_ADDRESS): string {
  return `${feedbackTemplate(version)}\n\n收件人：${address}`;
}

export function feedbackSendTo(address = FEEDBACK_EMAIL_ADDRESS): string {
  return `请发送反馈至 ${address}。`;
}

export function versionStatus(version: string): string {
  return `当前版本为 ${version}。V1 不联网，因此这里只显示本地版本信息。`;
}
