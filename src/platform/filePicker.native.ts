import * as DocumentPicker from 'expo-document-picker';
import { getInfoAsync } from 'expo-file-system/legacy';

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

function lastSegment(path: string): string {
  const parts = path.split('/');
  return decodeURIComponent(parts[parts.length - 1] ?? path);
}

export const filePicker = {
  pickFile: async (allowedExtensions) => {
    const types = [
      ...new Set(allowedExtensions.map((ext) => MIME_BY_EXTENSION[ext.toLowerCase()] ?? '*/*')),
    ];
    const result = await DocumentPicker.getDocumentAsync({
      type: types.length > 0 ? types : '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const extension = asset.name.split('.').pop()?.toLowerCase() ?? '';
    if (!allowedExtensions.includes(extension)) return null;
    return { path: asset.uri, name: asset.name };
  },
  // The part is streamed from the file by the HTTP client; nothing is read into memory here.
  fileForUpload: async (path, contentType) => {
    const info = await getInfoAsync(path);
    if (!info.exists || info.isDirectory) throw new Error(`ファイルを開けません: ${lastSegment(path)}`);
    const name = lastSegment(path);
    // React Native's FormData takes a file reference of this shape and streams it.
    const part = { uri: path, name, type: contentType } as unknown as Blob;
    return { name, appendTo: (form, field) => form.append(field, part, name) };
  },
} satisfies FilePickerPort;
