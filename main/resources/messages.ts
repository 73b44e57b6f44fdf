// The user-facing texts of the resource services, character for character.
export const MSG_INVALID_PATH = '路径无效';
export const MSG_INVALID_MODE_PREFIX = '非法资源模式: ';
export const MSG_QUERY_TOO_SHORT = '请输入至少 2 个字符';
export const MSG_NOTHING_TO_COPY = '请选择要复制的文件或文件夹';
export const MSG_CLIPBOARD_WRITE_FAILED = '写入文件剪贴板失败';
export const MSG_PASTE_TARGET_INVALID = '粘贴目标不是有效文件夹';
export const MSG_CLIPBOARD_EMPTY = '剪贴板中没有可复制的文件或文件夹';
export const MSG_PASTE_INTO_ITSELF = '不能把文件夹复制到它自身或它的子目录中';
export const MSG_COPY_FAILED = '复制文件失败';
export const MSG_DRAG_FAILED = '启动文件拖拽失败：';
/**
 * Copy names carry this text before the extension: f.txt gives "f - 副本.txt". A second copy adds
 * its number after it, as in " - 副本 (2)".
 */
export const COPY_SUFFIX = ' - 副本';
