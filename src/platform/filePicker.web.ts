import type { FilePickerPort } from './types';

// Picked files live in the page; the "path" is a key into this table.
const picked = new Map<string, File>();
let sequence = 0;

export const filePicker = {
  pickFile: (allowedExtensions) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = allowedExtensions.map((ext) => `.${ext}`).join(',');
      input.style.display = 'none';
      input.onchange = () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(null);
        const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
        if (!allowedExtensions.includes(extension)) return resolve(null);
        sequence += 1;
        const path = `picked/${sequence}/${file.name}`;
        picked.set(path, file);
        resolve({ path, name: file.name });
      };
      input.oncancel = () => {
        input.remove();
        resolve(null);
      };
      document.body.appendChild(input);
      input.click();
    }),
  fileForUpload: async (path, contentType) => {
    const file = picked.get(path);
    if (!file) throw new Error(`ファイルを開けません: ${path}`);
    const part = new Blob([file], { type: contentType });
    return { name: file.name, appendTo: (form, field) => form.append(field, part, file.name) };
  },
} satisfies FilePickerPort;
