/** The consent dialog's texts, in the order they are shown. */
export const CONSENT_TITLE = '澄居'
/**
 * The leading spaces and the closing "\n" are part of the text; they show as indent and line break
 * only where the styling preserves white space.
 */
export const CONSENT_INTRO =
  '    尊敬的用户朋友您好，感谢一直以来您对澄居的信任，我们依据最新的市场监管要求在软件在使用过程中为您提供的信息如下：\n'
/**
 * Joins with the following pieces, links included, into one sentence that runs up to the "\n" in
 * CONSENT_DETAILS.
 */
export const CONSENT_READ = '    您可阅读'
export const CONSENT_AGREEMENT_LINK = '《服务协议》'
export const CONSENT_AND = '和'
export const CONSENT_PRIVACY_LINK = '《隐私政策》'
export const CONSENT_DETAILS = '了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。\n'
export const CONSENT_PERMISSIONS =
  '    1、为您提供上传图片或视频服务，我们需要获取相机权限、相册权限。\n    2、为您提供图片下载服务，我们需要获取手机储存权限。\n    3、我们的产品集成微信及支付宝SDK, 需要获取设备MAC地址、IMEI、OAID等信息。\n    4、为您提供更优质的服务包括不限于广告服务, 我们需要收集设备MAC地址，软件安装列表，设备序列号IMEI，OAID等信息。\n'
export const CONSENT_DISAGREE = '不同意'
export const CONSENT_AGREE = '同意并接受'
export const AGREEMENT_TITLE = '服务协议'
export const PRIVACY_TITLE = '隐私政策'
