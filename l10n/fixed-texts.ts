// The catalogue's fixed texts, one line each: adding a text to a view is adding
// a line here. The getter name is the key.
export const fixedTextsZh = {
  appTitle: 'Kestrovane',

  // Light-novel reader: highlight list and in-book search.
  readerCopyMarkdown: '复制为 Markdown',
  readerSourceChanged: '原文已变更',
  readerNoMatchingHighlights: '没有符合筛选条件的高亮',
  readerHighlightWithNote: '含笔记',
  readerNoHighlights: '本卷还没有高亮',
  readerSearchEmpty: '没有找到匹配的内容',
  readerSearchPreparing: '正在准备全书内容',
  readerSearchIdle: '输入关键词搜索全书',

  // Routes and the shell.
  routeNotFound: '页面不存在',
  routeBackHome: '回首页',
  filterAll: '全部',
  rateAction: '评价',
  editProfile: '编辑资料',
  signInFirst: '请先登录',
  signIn: '登录',
  signOut: '退出登录',
  meSignedOutTitle: '未登录',
  meSignedOutMessage: '立刻解锁完整体验',
  devAccountContentLimit: '内容显示',

  // The theme mode's three choices.
  themeModeSystem: '跟随系统',
  themeModeLight: '浅色',
  themeModeDark: '深色',

  tabHome: '首页',
  tabShelf: '书架',
  tabWorks: '作品',
  tabMe: '我的',
  tabPublish: '发布',
  sessionExpired: '登录已过期，请重新登录',
  homeFeedAll: '全站',
  homeFeedLatest: '最新',
  homeFeedRecommended: '推荐',
  homeFeedFollowing: '关注',
  /** The home header's search button, for assistive technology. */
  homeSearch: '搜索',
  follow: '关注',
  followed: '已关注',
  unfollowTitle: '取消关注',
  unfollowMessage: '取消关注后，TA 的更新将不再出现在你的关注流里。',
  unfollowConfirm: '取消关注',
  unfollowCancel: '再想想',

  // Favourites: the collection sheet, its notice and the collection dialog.
  favoriteSheetTitle: '收藏到',
  favoriteCreateCollection: '新建收藏夹',
  favoriteCollectionsLoadFailed: '收藏夹加载失败',
  favoriteSavedToDefault: '已收藏到默认收藏夹',
  favoriteChange: '更改',
  collectionDialogCreateTitle: '新建收藏夹',
  collectionDialogEditTitle: '编辑收藏夹',
  collectionNameHint: '收藏夹名称',
  collectionPrivate: '私密',
  collectionPrivateHint: '仅自己可见',
  collectionCreate: '创建',
  collectionSave: '保存',

  // State views.
  loadFailed: '加载失败',
  retry: '重试',
  workLoadFailed: '作品加载失败',
  pageLoadFailed: '页面加载失败',
  checkInLoadFailed: '签到记录加载失败',
  contentsLoadFailed: '目录加载失败',
  footnoteLoadFailed: '注释加载失败',
  partLoadFailed: '这部分没能加载出来',
  listEnd: '到底啦',

  // Formatters.
  timeJustNow: '刚刚',
  dayToday: '今天',
  dayYesterday: '昨天',
  shelfSpanWeek: '本周',
  shelfSpanMonth: '本月',
  shelfSpanYear: '今年',
  shelfSpanEarlier: '更早',
  workKindGalgame: 'Galgame',
  workKindLightNovel: '轻小说',
  workKindManga: '漫画',
  rateDimScenario: '剧本',
  rateDimDirection: '演出',
  rateDimMusic: '音乐',
  rateDimVisual: '画面',
  rateDimCharacter: '角色',
  rateDimSystem: '系统',
  rateDimPlot: '剧情',
  rateDimWriting: '文笔',
  rateDimWorldview: '世界观',
  rateDimPacing: '节奏',
  rateDimIllustration: '插画',

  // Toasts, sheets and notices.
  modalBarrierDismiss: '关闭',
  networkUnsteady: '网络不太顺畅，请稍后再试',
  cancel: '取消',
  confirm: '确定',
  offlineDownloadedChapters: '网络不可用，仅显示已下载的话',
  offlineDownloadedWorks: '网络不可用，显示已下载的作品',
  finishedReading: '已读完',

  // Images, actions, fields and editors.
  photoAccessDenied: '没有相册权限，无法保存',
  savedToAlbum: '已保存到相册',
  saveFailed: '保存失败',
  done: '完成',
  copyLink: '复制链接',
  copied: '已复制',
  delete: '删除',
  clearSearch: '清空搜索',
  writeNote: '写笔记',
  copy: '复制',
  cut: '剪切',
  format: '格式',
  paste: '粘贴',
  selectAll: '全选',
  topic: '话题',
  containsSpoilers: '内含剧透',

  // Maintenance screen.
  maintenanceTitle: '站点维护中',
  maintenanceMessage: '正在进行服务升级，很快回来。',
  maintenanceSoon: '即将恢复',
  maintenanceRetry: '刷新试试',
  maintenanceOpenDownloads: '查看离线缓存',
  maintenanceContact: 'Telegram 群组',
  maintenanceStillDown: '仍在维护中，请稍后再试',
  openExternalLinkFailed: '无法打开外部链接',

  // Guided tour.
  tourSkip: '跳过引导',
  tourReplay: '重新演示',
  tourPrevious: '上一步',
  tourNext: '下一步',
  tourStartReading: '开始阅读',

  // Manga contents.
  mangaVolumeUntitled: '单行本',
  mangaExtraUntitled: '番外',
  mangaContinueReading: '继续阅读',
  mangaStartReading: '开始阅读',
} as const;

export type FixedTextKey = keyof typeof fixedTextsZh;
