// The page's fixed markup, built once into its container: title row with the tab menu, the browse
// panel (location row, navigation row, folder contents, preview, linked notes), the search panel
// and the toast.
import { h } from '../../kit/dom';
import { lineIcon } from './icons';

/**
 * Derived from the builder's return value, so an element added to that object joins the type with
 * no second list to keep in step.
 */
export type ResourcesView = ReturnType<typeof buildResourcesView>;

/**
 * The button has no text of its own, so the label serves as both tooltip and accessible name. The
 * extra attributes are spread last and win over the ones before: the help button passes its own
 * aria-label and keeps the tooltip.
 */
function iconButton(
  id: string,
  label: string,
  icon: HTMLElement | SVGElement,
  extra: Record<string, string> = {},
) {
  const button = h('button', {
    id,
    type: 'button',
    class: 'icon-button',
    title: label,
    'aria-label': label,
    ...extra,
  });
  button.append(icon);
  return button;
}

/**
 * Builds elements only and binds no events; callers work through the returned references. A second
 * call on the same root replaces the page, and references from the first call then point at
 * detached elements.
 */
export function buildResourcesView(root: HTMLElement) {
  root.replaceChildren();
  root.classList.add('resources-page');

  // Left empty here, to be filled through the returned reference.
  const tabCount = h('span', { class: 'resource-tab-count' });
  const tabTriggerLabel = h('span', { class: 'resource-tab-trigger-label', text: '工作目录' });
  // The popup kind must match the role of tabMenu, which is a dialog. The expanded state starts
  // false because the menu starts hidden, so code that opens or closes the menu has to change
  // both.
  const tabTrigger = h(
    'button',
    {
      id: 'btnResourceTabMenu',
      type: 'button',
      class: 'resource-tab-trigger',
      title: '工作目录',
      'aria-label': '切换工作目录',
      'aria-haspopup': 'dialog',
      'aria-expanded': 'false',
    },
    lineIcon('folders'),
    tabTriggerLabel,
    tabCount,
  );
  // Starts empty. A listbox owns options, so the rows put into it need the option role.
  const tabList = h('div', {
    id: 'resourceBrowserTabList',
    class: 'resource-tab-list',
    role: 'listbox',
    'aria-label': '工作目录',
  });
  // Kept outside tabList, since a plain button is not a valid child of a listbox.
  const tabAdd = h(
    'button',
    { id: 'btnAddResourceTab', type: 'button', class: 'resource-tab-add', title: '添加工作目录' },
    h('span', { class: 'resource-tab-add-sign', text: '＋' }),
    '添加工作目录',
  );
  const tabMenu = h(
    'div',
    // A small dialog, not a menu: a list of folders and a button after it.
    {
      id: 'resourceBrowserTabMenu',
      class: 'resource-tab-menu',
      role: 'dialog',
      'aria-label': '工作目录',
      hidden: true,
    },
    h('div', { class: 'resource-tab-menu-title', text: '工作目录' }),
    tabList,
    tabAdd,
  );
  // Trigger and menu share one wrapper, so a single containment test on tabArea covers both.
  const tabArea = h('div', { class: 'resource-tab-area' }, tabTrigger, tabMenu);
  // Starts unpressed because the search panel is built hidden; the two have to change together.
  const searchToggle = iconButton('btnResourceSearchToggle', '搜索文件', lineIcon('search'), {
    'aria-pressed': 'false',
  });
  // Its tooltip names what the card holds; its accessible name says what pressing it does.
  const helpButton = iconButton('btnResourcesHelp', '快捷键与操作', lineIcon('keys'), {
    'aria-label': '查看资源操作说明',
  });
  const titleRow = h(
    'div',
    { class: 'resource-title-row' },
    tabArea,
    h('div', { class: 'resource-title-actions' }, searchToggle, helpButton),
  );

  // Location row.
  const currentDriveOption = h('option', { id: 'resourceCurrentDriveOption', value: '', text: '当前盘符' });
  // No option is marked selected, so the browser picks the first, the current drive with its empty
  // value. The other values are fixed keywords, not paths, and have to be turned into folders by
  // whoever reads the select.
  const locationSelect = h(
    'select',
    {
      id: 'resourceLocation',
      class: 'resource-select resource-location',
      title: '快速位置',
      'aria-label': '快速位置',
    },
    currentDriveOption,
    h('option', { value: 'desktop', text: '桌面' }),
    h('option', { value: 'documents', text: '文档' }),
    h('option', { value: 'downloads', text: '下载' }),
  );
  // The accessible name is set here because the button is built without text. Its expanded state
  // starts false to agree with the hidden pathPopover.
  const summary = h('button', {
    id: 'resourcePathSummary',
    type: 'button',
    class: 'resource-path-summary',
    'aria-label': '查看当前路径层级',
    'aria-expanded': 'false',
  });
  // Shares the address area with summary and starts hidden, so the summary is what shows first.
  // Spellcheck is passed as the string 'false' because the HTML attribute is enumerated: leaving
  // it empty would turn checking on.
  const pathInput = h('input', {
    id: 'resourcePath',
    class: 'resource-path-input',
    type: 'text',
    'aria-label': '输入完整路径',
    autocomplete: 'off',
    spellcheck: 'false',
    hidden: true,
  });
  const editPath = iconButton('btnEditResourcePath', '编辑完整路径', lineIcon('edit'));
  const copyPath = iconButton('btnCopyResourcePath', '复制完整路径', lineIcon('copy'));
  // Empty until a path is shown; as a tree, it expects its levels to carry the treeitem role.
  const pathStructure = h('div', { class: 'resource-path-structure', role: 'tree' });
  const pathPopover = h(
    'div',
    { id: 'resourcePathTree', class: 'resource-path-popover', 'aria-label': '当前位置路径树', hidden: true },
    h(
      'div',
      { class: 'resource-path-popover-head' },
      h('span', { text: '完整路径' }),
      h('span', { class: 'grow' }),
      editPath,
      copyPath,
    ),
    pathStructure,
  );
  const addressArea = h('div', { class: 'resource-address' }, summary, pathInput, pathPopover);
  const locationRow = h('div', { class: 'resource-location-row' }, locationSelect, addressArea);

  // Navigation row.
  const back = iconButton('btnResourceBack', '返回', lineIcon('back'));
  const up = iconButton('btnResourceUp', '上一级', lineIcon('up'));
  const refresh = iconButton('btnResourceRefresh', '刷新当前文件夹', lineIcon('refresh'));
  // A toggle that starts off; its pressed state must follow the setting it stands for.
  const eye = iconButton('btnResourceTemporary', '显示隐藏与临时文件', lineIcon('eye'), {
    'aria-pressed': 'false',
  });
  const cmd = iconButton('btnOpenCommandPrompt', '在当前目录打开命令提示符', lineIcon('terminal'));
  const ps = iconButton('btnOpenPowerShell', '在当前目录打开 PowerShell', lineIcon('shell'));
  // A status role makes this a polite live region. It is in the page, empty, from the start
  // because screen readers announce changes to a region they already know, and may miss one
  // inserted together with its text.
  const toolMessage = h('span', {
    id: 'resourceToolMessage',
    class: 'resource-tool-message',
    role: 'status',
  });
  const navRow = h(
    'div',
    { class: 'resource-nav-row' },
    back,
    up,
    refresh,
    h('span', { class: 'resource-nav-separator', 'aria-hidden': 'true' }),
    eye,
    cmd,
    ps,
    toolMessage,
  );

  // Folder contents.
  const folderName = h('span', { id: 'resourceCurrentFolderName', class: 'resource-folder-name' });
  // With no option marked selected, the order matters: 'name' comes first and is therefore the
  // initial sort.
  const sortSelect = h(
    'select',
    { id: 'resourceSortMode', class: 'resource-select resource-sort', 'aria-label': '文件排列方式' },
    h('option', { value: 'name', text: '按名称' }),
    h('option', { value: 'modified', text: '按修改时间' }),
    h('option', { value: 'type', text: '按类型' }),
  );
  // A tabindex of -1 lets script focus the list without making the container itself a stop for the
  // Tab key.
  const browseList = h('div', {
    id: 'resourceBrowseList',
    class: 'resource-tree',
    role: 'tree',
    tabindex: '-1',
  });
  const previewTitle = h('div', { class: 'folder-preview-title' });
  // Flat lists of the same rows as the tree: one level of a tree each.
  const previewList = h('div', {
    class: 'folder-preview-list resource-entry-list',
    tabindex: '-1',
    // One level of rows: a group of tree items, which may also be empty.
    role: 'group',
    'aria-label': '文件夹预览',
  });
  // Preview and browseList are siblings, and showing one does not hide the other; the code that
  // switches between them sets both.
  const preview = h(
    'div',
    { id: 'folderPreview', class: 'folder-preview', hidden: true },
    previewTitle,
    previewList,
  );
  const noteLinks = h('div', {
    id: 'resourceNoteLinks',
    class: 'resource-note-links',
    role: 'group',
    'aria-label': '关联笔记',
  });
  const contents = h(
    'section',
    { class: 'resource-contents', 'aria-label': '当前打开文件夹的内容' },
    h('div', { class: 'resource-contents-head' }, lineIcon('folderOpen'), folderName, sortSelect),
    browseList,
    preview,
    noteLinks,
  );
  // Built visible while searchPanel is built hidden, so the page opens on browsing.
  const browsePanel = h(
    'div',
    { id: 'resourceBrowsePanel', class: 'resource-browse-panel' },
    locationRow,
    navRow,
    contents,
  );

  // Search panel.
  const searchInput = h('input', {
    id: 'resourceSearch',
    class: 'search-input resource-search-input',
    type: 'search',
    placeholder: '输入关键词开始搜索',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  // An empty group, returned by itself so that drives can be added or replaced without touching
  // the 'all' option before it or the 'folder' option after it.
  const driveScopes = h('optgroup', { id: 'resourceDriveScopes', label: '单个磁盘' });
  // The value 'folder' is a keyword and carries no path; the chosen directory is shown separately,
  // in folderSummary.
  const scopeSelect = h(
    'select',
    { id: 'resourceScope', class: 'resource-select', 'aria-label': '搜索范围' },
    h('option', { value: 'all', text: '所有磁盘', selected: true }),
    driveScopes,
    h('option', { value: 'folder', text: '指定目录…' }),
  );
  // Chinese names are found by their pinyin too ("zb" finds 周报.docx) while this is on.
  const pinyinSwitch = h('input', {
    id: 'resourceSearchPinyin',
    type: 'checkbox',
    // The program's own checkbox, drawn by the theme like a task's.
    class: 'row-check',
    checked: true,
    'aria-label': '拼音匹配',
  });
  // The label wraps the checkbox, so a click on its text toggles it too.
  const pinyinLabel = h(
    'label',
    { class: 'resource-pinyin-switch', title: '用拼音首字母或全拼查找中文文件名' },
    pinyinSwitch,
    h('span', { text: '拼音' }),
  );
  const closeSearch = h('button', {
    id: 'btnCloseResourceSearch',
    type: 'button',
    class: 'text-button',
    text: '关闭搜索',
  });
  const folderSummaryPath = h('span', {
    id: 'resourceSearchFolderPath',
    class: 'resource-search-folder-path',
  });
  // The change button inside is not in the returned object, so its id is the way to reach it.
  const folderSummary = h(
    'div',
    { id: 'resourceSearchFolderSummary', class: 'resource-search-folder-summary', hidden: true },
    h('span', { class: 'resource-icon kind-folder' }),
    folderSummaryPath,
    h('button', { id: 'btnResourceSearchFolderChange', type: 'button', class: 'text-button', text: '更改' }),
  );
  const pickerCurrent = h('span', { id: 'resourceSearchFolderCurrent', class: 'resource-picker-current' });
  const pickerList = h('div', {
    id: 'resourceSearchFolderList',
    class: 'resource-picker-list',
    role: 'group',
    'aria-label': '选择搜索目录',
  });
  // Back, up and the confirm button are likewise reachable only through their ids or the DOM, so
  // renaming an id here breaks any code that looks it up.
  const picker = h(
    'div',
    { id: 'resourceSearchFolderPicker', class: 'resource-search-folder-picker', hidden: true },
    h(
      'div',
      { class: 'resource-picker-toolbar' },
      iconButton('btnSearchFolderBack', '返回', lineIcon('back')),
      iconButton('btnSearchFolderUp', '上一级', lineIcon('up')),
      pickerCurrent,
    ),
    pickerList,
    h('button', {
      id: 'btnUseSearchFolder',
      type: 'button',
      class: 'filled-button resource-primary-button',
      text: '选择此目录',
    }),
  );
  const searchStatus = h('div', {
    id: 'resourceSearchStatus',
    class: 'resource-search-status',
    role: 'status',
  });
  const searchList = h('div', {
    id: 'resourceSearchList',
    class: 'resource-search-list resource-entry-list',
    tabindex: '-1',
    role: 'group',
    'aria-label': '搜索结果',
  });
  // With folderSummary and picker both hidden at first, opening the panel shows just the search
  // row, the status line and the results.
  const searchPanel = h(
    'div',
    { id: 'resourceSearchPanel', class: 'resource-search-panel', hidden: true },
    h('div', { class: 'resource-search-row' }, searchInput, scopeSelect, pinyinLabel, closeSearch),
    folderSummary,
    picker,
    searchStatus,
    searchList,
  );

  // Built hidden and without text, which fits createResourceToast: it sets the text first and then
  // clears the hidden flag.
  const toast = h('div', {
    id: 'resourceToast',
    class: 'resource-toast',
    role: 'status',
    'aria-live': 'polite',
    hidden: true,
  });
  // Everything above stays detached until this one call, so the page gains its whole content at
  // once, in the order of the arguments.
  root.append(titleRow, browsePanel, searchPanel, toast);

  // Wrappers such as titleRow, navRow and contents are left out, and so is helpButton, which has
  // to be found by its id.
  return {
    root,
    tabArea,
    tabTrigger,
    tabTriggerLabel,
    tabCount,
    tabMenu,
    tabList,
    tabAdd,
    searchToggle,
    locationSelect,
    currentDriveOption,
    addressArea,
    summary,
    pathInput,
    pathPopover,
    pathStructure,
    editPath,
    copyPath,
    back,
    up,
    refresh,
    eye,
    cmd,
    ps,
    toolMessage,
    folderName,
    sortSelect,
    browseList,
    preview,
    previewTitle,
    previewList,
    noteLinks,
    browsePanel,
    searchPanel,
    searchInput,
    scopeSelect,
    pinyinSwitch,
    driveScopes,
    closeSearch,
    folderSummary,
    folderSummaryPath,
    picker,
    pickerCurrent,
    pickerList,
    searchStatus,
    searchList,
    toast,
  };
}
