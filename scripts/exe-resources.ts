// What a Windows executable says about itself, read from its resources without running it: the
// embedded manifest, the version resource and the sizes of its main icon. For the tests of the
// helper's build and of the packaged program.
import fs from 'node:fs';
import * as ResEdit from 'resedit';

export interface ExeResources {
  manifest: string | null;
  fileVersion: string | null;
  productVersion: string | null;
  strings: Record<string, string>;
  /** Width of each image of the first icon group (256 for the large one). */
  iconSizes: number[];
  /** Other resource types by name, e.g. INTEGRITY for the asar integrity of an Electron program. */
  namedTypes: Record<string, string>;
}

const RT_ICON = 3;
const RT_MANIFEST = 24;

export function readExeResources(file: string): ExeResources {
  const executable = ResEdit.NtExecutable.from(fs.readFileSync(file), { ignoreCert: true });
  const resources = ResEdit.NtExecutableResource.from(executable);
  const manifestEntry = resources.entries.find((entry) => entry.type === RT_MANIFEST);
  const [info] = ResEdit.Resource.VersionInfo.fromEntries(resources.entries);
  const strings: Record<string, string> = {};
  if (info) {
    for (const language of info.getAllLanguagesForStringValues())
      Object.assign(strings, info.getStringValues(language));
  }
  const versionText = (ms: number, ls: number) => `${ms >>> 16}.${ms & 0xffff}.${ls >>> 16}.${ls & 0xffff}`;
  const groups = ResEdit.Resource.IconGroupEntry.fromEntries(resources.entries);
  const iconSizes = groups.length > 0 ? groups[0].icons.map((icon) => icon.width || 256) : [];
  const namedTypes: Record<string, string> = {};
  for (const entry of resources.entries) {
    if (typeof entry.type === 'string') namedTypes[entry.type] = Buffer.from(entry.bin).toString('utf8');
  }
  // The icon images themselves must be there too, not only the group naming them.
  const images = resources.entries.filter((entry) => entry.type === RT_ICON).length;
  if (groups.length > 0 && images < groups[0].icons.length)
    throw new Error(`${file}: icon images are missing`);
  return {
    manifest: manifestEntry ? Buffer.from(manifestEntry.bin).toString('utf8') : null,
    fileVersion: info ? versionText(info.fixedInfo.fileVersionMS, info.fixedInfo.fileVersionLS) : null,
    productVersion: info
      ? versionText(info.fixedInfo.productVersionMS, info.fixedInfo.productVersionLS)
      : null,
    strings,
    iconSizes,
    namedTypes,
  };
}
