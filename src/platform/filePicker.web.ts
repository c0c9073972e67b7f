import type { FilePickerPort } from './types';

// Picked files live in the page; the "path" is a key into this table.
const picked = new Map<string, File>();
let sequence = 0;

export const filePicker = {
  pickFile: (allowedExtensions) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      const allowed = allowedExtensions.map((ext) => ext.toLowerCase());
      input.accept = allowed.map((ext) => `.${ext}`).join(',');
      input.style.display = 'none';
      input.onchange = () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(null);
        // "accept" is only a hint to the chooser; the extension decides.
        const dot = file.name.lastIndexOf('.');
        if (dot < 0 || !allowed.includes(file.name.slice(dot + 1).toLowerCase())) return resolve(null);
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
    // The picked File itself is the content (read by the browser as it sends), under the
    // upload's content type.
    const part = file.slice(0, file.size, contentType);
    return { name: file.name, appendTo: (form, field) => form.append(field, part, file.name) };
  },
} satisfies FilePickerPort;
