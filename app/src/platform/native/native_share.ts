import { debugLog, describe } from '../../core/log';
import type { ShareOutcome, ShareSystem } from '../share';

/** The parts of @capacitor/share, @capacitor/filesystem and @capacitor/clipboard that sharing uses. */
export type SharePlugins = {
  share: { share(o: { text?: string; files?: string[] }): Promise<unknown> };
  filesystem: {
    writeFile(o: { path: string; data: string; directory: 'DATA' }): Promise<{ uri: string }>;
  };
  clipboard: { write(o: { string: string }): Promise<void> };
};

// The share sheet closed without a choice: the plugin rejects with this message.
const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function nativeShareSystem({ share, filesystem, clipboard }: SharePlugins): ShareSystem {
  const copyText = async (text: string) => {
    try {
      await clipboard.write({ string: text });
      return true;
    } catch (error) {
      debugLog(`⚠️ Copying to the clipboard failed: ${describe(error)}`);
      return false;
    }
  };
  const shareOrCopy = async (o: { text: string; files?: string[] }): Promise<ShareOutcome> => {
    try {
      await share.share(o);
      return { kind: 'shared' };
    } catch (error) {
      if (isCancel(error)) return { kind: 'cancelled' };
      debugLog(`⚠️ Sharing failed: ${describe(error)}`);
      return (await copyText(o.text)) ? { kind: 'copied' } : { kind: 'failed' };
    }
  };
  return {
    async sharePictureFile(name, picture, text) {
      let uri: string;
      try {
        // The app's own documents (its files folder): no storage permission, and the share sheet gets
        // the file through the app's file provider (res/xml/file_paths.xml).
        ({ uri } = await filesystem.writeFile({ path: name, data: await base64(picture), directory: 'DATA' }));
      } catch (error) {
        // Without the file there is nothing to hand over; the text alone still goes.
        debugLog(`⚠️ Could not keep ${name} in the documents: ${describe(error)}`);
        return shareOrCopy({ text });
      }
      return shareOrCopy({ text, files: [uri] });
    },
    shareText: (text) => shareOrCopy({ text }),
    copyText,
  };
}
