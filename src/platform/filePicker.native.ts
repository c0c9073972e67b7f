import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system';

import type { FilePickerPort } from './types';

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

interface DirectoryLike {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}
interface FileLike {
  readonly uri: string;
  readonly exists: boolean;
  moveSync(destination: FileLike): void;
}
type PathPart = string | DirectoryLike;

// The web type check reads the library's web typings, in which these classes have no members.
const DeviceFile = FileSystem.File as unknown as new (...parts: PathPart[]) => FileLike;
const DeviceDirectory = FileSystem.Directory as unknown as new (...parts: PathPart[]) => DirectoryLike;
const cacheDirectory = (): DirectoryLike => FileSystem.Paths.cache as unknown as DirectoryLike;

function lastSegment(path: string): string {
  const segment = path.split('/').pop() ?? path;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

let pickCount = 0;

/**
 * The picker's cache copy is named by a random id; the copy moves into a folder of its own
 * under the name the driver picked, because the upload names the file by the path's last segment.
 */
function keepUnderOwnName(uri: string, name: string): string {
  pickCount += 1;
  const folder = new DeviceDirectory(cacheDirectory(), 'attachments', `${Date.now().toString(36)}-${pickCount}`);
  folder.create({ intermediates: true, idempotent: true });
  const target = new DeviceFile(folder, name.replace(/[/\\]/g, '_'));
  new DeviceFile(uri).moveSync(target);
  return target.uri;
}

export const filePicker = {
  pickFile: async (allowedExtensions) => {
    const allowed = allowedExtensions.map((ext) => ext.toLowerCase());
    const types = [...new Set(allowed.map((ext) => MIME_BY_EXTENSION[ext] ?? '*/*'))];
    const result = await DocumentPicker.getDocumentAsync({
      type: types.length > 0 ? types : '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // The system picker filters by MIME type only; the extension decides.
    if (!allowed.includes(extensionOf(asset.name))) return null;
    return { path: keepUnderOwnName(asset.uri, asset.name), name: asset.name };
  },
  fileForUpload: async (path, contentType) => {
    const file = new DeviceFile(path);
    if (!file.exists) throw new Error(`ファイルを開けません: ${lastSegment(path)}`);
    const name = lastSegment(path);
    // React Native's FormData takes a file reference of this shape; the upload port streams it.
    const part = { uri: file.uri, name, type: contentType };
    return { name, appendTo: (form, field) => form.append(field, part as unknown as Blob, name) };
  },
} satisfies FilePickerPort;
