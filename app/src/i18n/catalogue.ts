/**
 * Every text the app shows, keyed by name, in both interface languages. Interpolated values are
 * written {{name}}; an English text that depends on a number is given as its plural forms, which
 * i18next picks by the value of {{count}} (Chinese has one form).
 */
export type Plural = { one: string; other: string };
/**
 * One message in its two interface languages. Both members are required, and the check that closes
 * the catalogue applies this shape to every message, so a text added in one language alone does
 * not compile. The check stops at the shape: the strings themselves are not compared, so a
 * misspelt or missing placeholder in one language still compiles and shows up only when the text
 * is drawn.
 */
export interface Entry {
  /**
   * Always a single string, even where the English side has plural forms: a number simply takes
   * its place in the sentence. With a count of 5, "最多输入{{count}}个字" becomes "最多输入5个字", and a count
   * of 1 changes nothing but the digit.
   */
  zh: string;
  /**
   * A plain string is enough when the wording stays the same for every number, as in "Delete
   * ({{count}})". Plural forms are for wording that changes: for home.inputCut a count of 1 gives
   * "Up to 1 character", while 5 gives "Up to 5 characters", and 0 also takes the "other" form in
   * English. A form may leave the number out, as the "one" form of photo.deleteSelectedMessage
   * does. The choice rests on a value named exactly count; a number passed under another name
   * selects no form.
   */
  en: string | Plural;
}

/**
 * The nesting is exactly two levels, section and then message, and message keys are built from
 * those two names, so renaming either one changes the key. Placeholders may differ between
 * languages: records.monthDay reads month and day in Chinese but monthName and day in English, so
 * a caller has to supply all three. Spaces at the edges matter where a sentence is put together
 * from pieces: the English guide.consentLead ends with a space and guide.and has one on both
 * sides, and trimming them would run the words into the document names. The conversation entries
 * zhLabel, zhHold and zhSend hold Chinese on both sides, so they read alike in either interface
 * language.
 */
export const catalogue = {
  links: {
    unknownCategory: { zh: "没有找到这个短语分类", en: "This phrase category was not found" },
  },
  common: {
    cancel: { zh: "取消", en: "Cancel" },
    confirm: { zh: "确认", en: "OK" },
    continue: { zh: "继续", en: "Continue" },
    retry: { zh: "重试", en: "Try again" },
    back: { zh: "返回", en: "Back" },
    close: { zh: "关闭", en: "Close" },
    clearInput: { zh: "清除", en: "Clear" },
    copy: { zh: "复制", en: "Copy" },
    share: { zh: "分享", en: "Share" },
    play: { zh: "播放", en: "Play" },
    stop: { zh: "停止播放", en: "Stop" },
    collect: { zh: "收藏", en: "Save" },
    uncollect: { zh: "取消收藏", en: "Unsave" },
    delete: { zh: "删除", en: "Delete" },
    clearAll: { zh: "清空", en: "Clear" },
    select: { zh: "选择", en: "Select" },
    goToSettings: { zh: "去设置", en: "Open settings" },
    copied: { zh: "已复制到粘贴板!", en: "Copied to the clipboard" },
    copiedShort: { zh: "已复制", en: "Copied" },
    copyFailed: { zh: "复制失败", en: "Could not copy" },
    pleaseEnter: { zh: "请输入", en: "Type something first" },
    noMore: { zh: "没有更多了", en: "No more" },
    loadFailed: { zh: "加载失败，点击重试", en: "Could not load. Tap to try again" },
    translating: { zh: "翻译中", en: "Translating" },
    recognising: { zh: "识别中", en: "Recognising" },
    translate: { zh: "翻译", en: "Translate" },
    pressBackAgain: { zh: "再按一次退出", en: "Press back again to exit" },
    shareSheetTitle: { zh: "分享", en: "Share" },
    welcome: {
      zh: "欢迎来到Tolvane，你可以点击查看更多翻译功能",
      en: "Welcome to Tolvane. Tap to see more ways to translate",
    },
    welcomeSentence: {
      zh: "欢迎来到Tolvane，你可以点击查看更多翻译功能。",
      en: "Welcome to Tolvane. Tap to see more ways to translate.",
    },
  },
  language: {
    zh: { zh: "中文", en: "Chinese" },
    en: { zh: "英文", en: "English" },
    auto: { zh: "自动识别", en: "Detect language" },
    // The service's own name for detection in its list.
    autoService: { zh: "自动检测", en: "Detect language" },
    choose: { zh: "选择语言", en: "Choose a language" },
    chooseTarget: { zh: "选择目标语言", en: "Choose the target language" },
    swap: { zh: "交换语言", en: "Swap languages" },
    detectedAs: { zh: "已按{{name}}识别", en: "Translated from {{name}}" },
  },
  tabs: {
    text: { zh: "文本", en: "Text" },
    photo: { zh: "拍照", en: "Photo" },
    daily: { zh: "日用语", en: "Phrases" },
    features: { zh: "功能", en: "More" },
    mine: { zh: "我的", en: "Me" },
  },
  fault: {
    title: { zh: "页面出错了", en: "Something went wrong" },
    body: { zh: "你的记录和设置都还在。", en: "Your records and settings are safe." },
    home: { zh: "返回首页", en: "Back to home" },
  },
  network: {
    failure: { zh: "网络连接失败，请检查网络后重试", en: "No connection. Check your network and try again" },
    serviceDown: {
      zh: "服务暂时不可用，请稍后再试",
      en: "The service is unavailable. Please try again later",
    },
  },
  guide: {
    title: { zh: "温馨提示", en: "Before you start" },
    consentLead: {
      zh: "欢迎使用Tolvane！我们非常重视您的隐私和个人信息保护，并严格遵守相关的法律规定。为了更好地保障您的个人权益，在您使用我们的产品前，请认真阅读并充分理解",
      en: "Welcome to Tolvane! We take your privacy and personal information seriously and follow the law that protects them. Before you use the app, please read carefully and make sure you understand the ",
    },
    and: { zh: "和", en: " and the " },
    consentTail: {
      zh: "。\n\n当您点击“继续”即表示您已阅读完毕并同意以上协议的全部内容，我们将尽全力保护您的个人信息安全。",
      en: ".\n\nBy tapping Continue you confirm that you have read them and agree to them in full. We will do our best to keep your personal information safe.",
    },
    agreementLink: { zh: "《用户协议》", en: "User Agreement" },
    privacyLink: { zh: "《隐私政策》", en: "Privacy Policy" },
    declined: {
      zh: "同意《用户协议》和《隐私政策》后才能使用Tolvane",
      en: "To use Tolvane, please agree to the User Agreement and the Privacy Policy",
    },
    readAgain: { zh: "查看并同意", en: "Read and agree" },
    exitQuestion: { zh: "是否退出App？", en: "Exit the app?" },
  },
  documents: {
    userAgreement: { zh: "用户协议", en: "User Agreement" },
    privacyPolicy: { zh: "隐私政策", en: "Privacy Policy" },
    licenses: { zh: "开源许可", en: "Open-source licences" },
  },
  home: {
    emptyInput: { zh: "请输入你要翻译的", en: "Type what you want to translate" },
    inputCut: {
      zh: "最多输入{{count}}个字",
      en: { one: "Up to {{count}} character", other: "Up to {{count}} characters" },
    },
    placeholder: { zh: "请输入单词或者句子", en: "Type a word or a sentence" },
    voiceInput: { zh: "语音输入", en: "Speak" },
    stopVoiceInput: { zh: "停止语音输入", en: "Stop listening" },
    recordInput: { zh: "录音输入", en: "Record" },
    stopRecordInput: { zh: "结束录音并识别", en: "Stop recording and recognise" },
    typeInput: { zh: "改为输入文字", en: "Type instead" },
    staleNote: {
      zh: "翻译未完成，下面是上一次的翻译",
      en: "Not translated yet. Below is the previous translation",
    },
    glossNote: { zh: "逐词直译，仅供参考", en: "Word-by-word translation, for reference only" },
    translateSense: { zh: "翻译这个意思", en: "Translate this meaning" },
  },
  voice: {
    noRecognizer: { zh: "此设备不支持语音输入", en: "Voice input is not available on this device" },
    micRefused: { zh: "未获得麦克风权限，无法语音输入", en: "Voice input needs access to the microphone" },
    noSpeech: { zh: "没有听清，请再说一次", en: "Didn't catch that. Please say it again" },
    failed: { zh: "语音识别失败，请重试", en: "Could not recognise speech. Please try again" },
    recordNext: {
      zh: "语音识别不可用，再试一次将改为录音识别",
      en: "Speech recognition is unavailable. Try again to record instead",
    },
    typeInstead: {
      zh: "无法使用语音输入，请直接输入文字",
      en: "Voice input is unavailable. Please type instead",
    },
    recordingLimit: {
      zh: "已录满{{count}}秒，正在识别",
      en: {
        one: "Recorded for {{count}} second, recognising",
        other: "Recorded for {{count}} seconds, recognising",
      },
    },
  },
  photo: {
    historyTitle: { zh: "拍照翻译记录", en: "Photo history" },
    detailTitle: { zh: "拍照翻译记录详情", en: "Photo translation" },
    text: { zh: "文字", en: "Text" },
    copyAll: { zh: "复制全部", en: "Copy all" },
    noText: { zh: "未识别到文字", en: "No text found" },
    copySource: { zh: "复制原文", en: "Copy original" },
    copyTranslation: { zh: "复制译文", en: "Copy translation" },
    playSource: { zh: "播放原文", en: "Play original" },
    playTranslation: { zh: "播放译文", en: "Play translation" },
    cameraDeniedWeb: {
      zh: "请在浏览器地址栏左侧的网站设置中允许使用摄像头，然后刷新页面。",
      en: "Allow the camera in the site settings at the left of the address bar, then reload the page.",
    },
    cameraDeniedPhone: {
      zh: "请在系统设置中允许 Tolvane 使用相机。",
      en: "Allow Tolvane to use the camera in the system settings.",
    },
    cameraDeniedTitle: { zh: "相机未获授权", en: "No camera access" },
    retake: { zh: "重拍", en: "Retake" },
    flash: { zh: "闪光灯", en: "Flash" },
    close: { zh: "关闭", en: "Close" },
    shoot: { zh: "拍照", en: "Take photo" },
    fromAlbum: { zh: "从相册选择", en: "Choose from album" },
    pageOf: { zh: "第{{page}}张，共{{total}}张", en: "Photo {{page}} of {{total}}" },
    tapForOriginal: { zh: "点击图片可切换原图", en: "Tap the picture for the original" },
    tapForTranslation: { zh: "点击图片可切换译图", en: "Tap the picture for the translation" },
    save: { zh: "保存", en: "Save" },
    noticeTitle: { zh: "相机权限使用说明", en: "Why the camera is needed" },
    noticeText: { zh: "用于实现拍照翻译功能", en: "To translate what you photograph" },
    cameraResource: { zh: "相机", en: "camera" },
    albumResource: { zh: "相册", en: "photo library" },
    permissionTitle: { zh: "需要{{resource}}权限", en: "Allow access to the {{resource}}" },
    permissionText: {
      zh: "请在设置中手动开启{{resource}}权限以继续使用此功能。",
      en: "Turn on access to the {{resource}} in the settings to use this feature.",
    },
    retakeMessage: {
      zh: "本次翻译失败，请返回重拍",
      en: "This translation failed. Please go back and take the photo again",
    },
    failedTitle: { zh: "翻译失败", en: "Translation failed" },
    translateFailed: { zh: "翻译失败", en: "Translation failed" },
    emptyHistory: { zh: "还没有内容哦～", en: "Nothing here yet" },
    deleteTitle: { zh: "删除记录", en: "Delete record" },
    deleteOneMessage: {
      zh: "删除后这次拍照翻译的图片也会一并删除，且无法恢复。",
      en: "The pictures of this translation are deleted too. This cannot be undone.",
    },
    deleteSelectedMessage: {
      zh: "将删除选中的 {{count}} 条记录及其图片，且无法恢复。",
      en: {
        one: "The selected record and its pictures will be deleted. This cannot be undone.",
        other: "The {{count}} selected records and their pictures will be deleted. This cannot be undone.",
      },
    },
    clearTitle: { zh: "清空拍照翻译记录", en: "Clear photo history" },
    clearMessage: {
      zh: "将删除全部拍照翻译记录及其图片，且无法恢复。",
      en: "Every photo record and its pictures will be deleted. This cannot be undone.",
    },
    deleteCount: { zh: "删除（{{count}}）", en: "Delete ({{count}})" },
    pictureHint: {
      zh: "点击切换译图与原图，双击放大",
      en: "Tap to switch between translation and original, double-tap to zoom",
    },
    tooMany: {
      zh: "最多选择{{count}}张图片",
      en: { one: "Choose up to {{count}} picture", other: "Choose up to {{count}} pictures" },
    },
    uploading: { zh: "上传中 {{percent}}%", en: "Uploading {{percent}}%" },
    flashAuto: { zh: "自动闪光", en: "Auto flash" },
    flashOn: { zh: "打开闪光灯", en: "Flash on" },
    flashOff: { zh: "关闭闪光灯", en: "Flash off" },
    compressFailed: { zh: "压缩失败", en: "Could not compress the picture" },
    tooLarge: {
      zh: "文件过大，请重新压缩或选择其他图片",
      en: "The file is too large. Compress it again or choose another picture",
    },
    choosePhoto: { zh: "请选择你要翻译的照片", en: "Choose the photo you want to translate" },
    cannotShare: { zh: "此设备无法分享", en: "Sharing is not available on this device" },
    shareFailed: { zh: "分享失败", en: "Could not share" },
    saveFailed: { zh: "保存失败", en: "Could not save" },
    saved: { zh: "保存成功", en: "Saved" },
    original: { zh: "原图", en: "Original" },
    translated: { zh: "译图", en: "Translation" },
  },
  phrasebook: {
    title: { zh: "日常用语", en: "Everyday phrases" },
    searchHint: { zh: "搜索单词或句子", en: "Search words or sentences" },
    hotTitle: { zh: "热门用语", en: "Popular phrases" },
    more: { zh: "更多", en: "More" },
    categories: { zh: "分类浏览", en: "Categories" },
    plays: { zh: "使用次数：{{value}}", en: "Used: {{value}}" },
    notFound: { zh: "没有找到与“{{keyword}}”相关的短语", en: 'No phrases found for "{{keyword}}"' },
    playChinese: { zh: "播放中文", en: "Play the Chinese" },
    playEnglish: { zh: "播放英文", en: "Play the English" },
  },
  records: {
    empty: { zh: "没有内容哦～", en: "Nothing here yet" },
    noMatches: { zh: "没有找到相关记录", en: "No matching records" },
    searchHint: { zh: "搜索原文或译文", en: "Search originals or translations" },
    title: { zh: "文本记录", en: "Text history" },
    clearTitle: { zh: "清空文本记录", en: "Clear text history" },
    clearMessage: {
      zh: "将删除全部文本记录，收藏中的这些翻译也会一并移除，且无法恢复。",
      en: "Every text record will be deleted, and these translations removed from your saved list. This cannot be undone.",
    },
    deleteTitle: { zh: "删除记录", en: "Delete record" },
    deleteMessage: {
      zh: "删除后无法恢复；若已收藏，也会从收藏中移除。",
      en: "This cannot be undone. If the translation is saved, it is removed from your saved list too.",
    },
    longPressHint: { zh: "长按删除", en: "Long-press to delete" },
    deleteRecord: { zh: "删除记录", en: "Delete record" },
    monthDay: { zh: "{{month}}月{{day}}日", en: "{{monthName}} {{day}}" },
    yearMonthDay: { zh: "{{year}}年{{month}}月{{day}}日", en: "{{monthName}} {{day}}, {{year}}" },
  },
  collections: {
    title: { zh: "收藏", en: "Saved" },
    stats: { zh: "收藏统计", en: "Saved translations" },
    total: { zh: "总收藏数", en: "Total" },
    today: { zh: "今日新增", en: "Today" },
    yesterday: { zh: "昨日收藏", en: "Yesterday" },
  },
  feedback: {
    title: { zh: "意见反馈", en: "Feedback" },
    contact: { zh: "您的联系方式", en: "How to reach you" },
    contactHint: { zh: "请输入您的联系方式", en: "Email or phone number" },
    opinion: { zh: "您的意见", en: "Your feedback" },
    opinionHint: { zh: "请输入您的意见", en: "Tell us what you think" },
    submit: { zh: "提交", en: "Send" },
    needOpinion: { zh: "请填写您的意见后提交", en: "Please write your feedback first" },
    needContact: { zh: "请填写您的联系方式后提交", en: "Please give a way to reach you first" },
    needBoth: {
      zh: "请填写联系方式和意见后提交",
      en: "Please give a way to reach you and your feedback first",
    },
  },
  subscription: {
    title: { zh: "订阅管理", en: "Subscriptions" },
    empty: { zh: "没有可管理的订阅", en: "No subscriptions to manage" },
  },
  mine: {
    contact: { zh: "联系客服", en: "Contact us" },
    textRecords: { zh: "文本记录", en: "Text history" },
    collections: { zh: "收藏", en: "Saved" },
    feedback: { zh: "意见反馈", en: "Feedback" },
    about: { zh: "关于我们", en: "About" },
    forget: { zh: "清除我的数据", en: "Delete my data" },
    forgetMessage: {
      zh: "将删除服务端保存的本设备全部数据：文本和拍照翻译记录、图片、收藏、反馈及语音，并退出登录；应用会像首次安装一样重新开始。此操作无法撤销。",
      en: "Everything the service keeps for this device is deleted: text and photo records, pictures, saved translations, feedback and recordings, and you are signed out. The app starts again as if newly installed. This cannot be undone.",
    },
    forgetConfirm: { zh: "清除", en: "Delete" },
    contactMessage: { zh: "请发送邮件到{{email}}联系我们", en: "Write to us at {{email}}" },
    send: { zh: "发送", en: "Send" },
    language: { zh: "语言", en: "Language" },
    languageValue: { zh: "中文", en: "English" },
  },
  features: {
    photo: { zh: "拍照翻译", en: "Photo translation" },
    signs: { zh: "路牌翻译", en: "Road signs" },
    daily: { zh: "日用语", en: "Phrases" },
    picture: { zh: "图片翻译", en: "Picture translation" },
    conversation: { zh: "对话翻译", en: "Conversation" },
    conversationHint: {
      zh: "中文 ⇄ English，说完即读出译文",
      en: "中文 ⇄ English, read aloud as you finish",
    },
  },
  conversation: {
    title: { zh: "对话翻译", en: "Conversation" },
    noVoice: {
      zh: "此设备不支持语音输入，请输入文字后点按语言发送",
      en: "Voice input is not available on this device. Type, then tap a language to send",
    },
    noVoiceRecord: {
      zh: "此设备不支持语音识别，可按住语言按钮录音，或输入文字后点按发送",
      en: "Speech recognition is not available here. Hold a language button to record, or type and tap to send",
    },
    voiceFailed: {
      zh: "语音识别失败，请输入文字后点按语言发送",
      en: "Speech recognition failed. Type, then tap a language to send",
    },
    voiceFailedRecord: {
      zh: "语音识别失败，可按住语言按钮录音，或输入文字后点按发送",
      en: "Speech recognition failed. Hold a language button to record, or type and tap to send",
    },
    useVoice: { zh: "改用语音", en: "Use voice" },
    empty: {
      zh: "按住下方按钮说话，翻译会显示在这里并朗读出来",
      en: "Hold a button below and speak. The translation appears here and is read aloud",
    },
    flip: { zh: "翻转给对方看", en: "Turn around for the other person" },
    sayAgain: { zh: "再读一遍", en: "Say it again" },
    placeholder: { zh: "输入要说的话", en: "Type what you want to say" },
    zhLabel: { zh: "中文", en: "中文" },
    zhHold: { zh: "按住说中文", en: "按住说中文" },
    zhSend: { zh: "中文发送", en: "中文发送" },
  },
} as const satisfies Record<string, Record<string, Entry>>;

/**
 * Taken from the value, so a new section or message enters the type without a second list to
 * maintain. This works because the object is checked with "satisfies" and not annotated: an
 * annotation of Record<string, Record<string, Entry>> would widen the names to string, and the
 * keys derived from this type would then accept any two words with a dot between them. The "as
 * const" makes the members readonly for the compiler only; nothing freezes the object at run time.
 */
export type Catalogue = typeof catalogue;
/**
 * The union of all "section.message" names. The mapped type first gives each section the union of
 * its own keys, so tabs yields "tabs.text" | "tabs.photo" and so on; indexing the result with
 * keyof Catalogue then merges the sections into one union. Pairing names inside their section is
 * what keeps "tabs.cancel" out, since cancel belongs to common. The path ends at the message:
 * "home.inputCut" is a key, "home.inputCut.one" and "home.inputCut.en" are not. The "& string" is
 * needed because keyof may also include symbols, which a template literal type does not take. A
 * value typed as plain string is not assignable here, so a key put together at run time has to be
 * narrowed first.
 */
export type MessageKey = {
  [A in keyof Catalogue]: `${A & string}.${keyof Catalogue[A] & string}`;
}[keyof Catalogue];
