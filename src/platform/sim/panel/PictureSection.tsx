/**
 * The picture held in front of the simulated camera: a file chosen or an
 * image pasted into the page, or another phone's screen relayed by the
 * server. Browser tests hold one through the file field (`sim-camera-file`).
 */
import { createElement, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { SimPhone } from '../phone';
import type { HeldPicture, SimState } from '../state';
import { Button, Row } from './controls';
import { simStyles } from './theme';

/**
 * The checks run in this order because a message exists only on a failed reading and codes only on
 * a finished one; each return narrows the type for the lines after it. The separator closes one
 * quotation and opens the next, so codes A and B give « A », « B ».
 */
export function pictureStatus(picture: HeldPicture | null): string {
  if (!picture) return 'Aucune image tenue';
  const reading = picture.reading;
  if (reading.status === 'decoding') return `${picture.label} : lecture…`;
  if (reading.status === 'failed') return `${picture.label} : ${reading.message}`;
  if (reading.codes.length === 0) return `${picture.label} : aucun QR lisible`;
  return `${picture.label} : QR lu « ${reading.codes.join(' », « ')} »`;
}

/**
 * Turns FileReader's events into a promise that settles once. The result carries the image itself,
 * so it needs no object URL to be released later.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // FileReader types its result as a string, a buffer or null; the check narrows it to the
    // string that a data URL read gives.
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('vide'));
    reader.onerror = () => reject(new Error('Image illisible'));
    reader.readAsDataURL(file);
  });
}

/**
 * Shared by the file field and the paste listener. A file that cannot be read is dropped silently,
 * and the picture already held stays. The second handler covers the read only, not what
 * holdPicture does afterwards.
 */
function holdFile(phone: SimPhone, file: Blob, label: string): void {
  readAsDataUrl(file).then(
    (url) => void phone.controls.holdPicture(label, url),
    () => undefined,
  );
}

/** An image pasted anywhere in the page goes in front of the camera. */
function usePaste(phone: SimPhone): void {
  // Listens on the whole document, so a paste counts wherever the focus is, but only while these
  // rows are mounted. The cleanup must remove the same function it added.
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onPaste = (event: ClipboardEvent) => {
      // Takes the first image of the clipboard. A plain text paste finds none and is left to the
      // browser, so pasting into the panel's fields still works.
      const item = Array.from(event.clipboardData?.items ?? []).find((i) =>
        i.type.startsWith('image/'),
      );
      // getAsFile gives null for an item that is not a file.
      const file = item?.getAsFile();
      if (file) holdFile(phone, file, 'Image collée');
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [phone]);
}

export function PictureRows({ phone, state }: { phone: SimPhone; state: SimState }) {
  usePaste(phone);
  // Phones offered at the last press of the refresh button. The list starts empty and does not
  // follow phones that come or go in between.
  const [screens, setScreens] = useState<string[]>([]);
  const [shareText, setShareText] = useState('');
  const refresh = () => void phone.controls.sharedScreens().then(setScreens);

  // React Native has no file field, so a DOM input is created directly; without a document there
  // is none.
  const fileInput =
    typeof document === 'undefined'
      ? null
      : createElement('input', {
          type: 'file',
          accept: 'image/*',
          'data-testid': 'sim-camera-file',
          'aria-label': 'Image à tenir devant la caméra',
          style: { fontSize: 11, color: '#8a939f' },
          onChange: (event: { target: HTMLInputElement }) => {
            const file = event.target.files?.[0];
            if (file) holdFile(phone, file, file.name);
            // Emptying the field lets the same file be chosen twice in a row, since the browser
            // reports no change for an unchanged value. The File taken above stays usable.
            event.target.value = '';
          },
        });

  return (
    <View style={{ gap: 4 }}>
      <Text style={simStyles.muted}>Image devant la caméra (fichier, ou collez une image)</Text>
      {fileInput}
      <Text style={simStyles.text} testID="sim-camera-picture-status" numberOfLines={3}>
        {pictureStatus(state.picture)}
      </Text>
      <Row>
        <Button
          label="RETIRER L’IMAGE"
          onPress={() => phone.controls.releasePicture()}
          testID="sim-camera-release"
        />
        <Button
          label="PARTAGER MON ÉCRAN"
          onPress={() =>
            void phone.controls.shareScreen().then((ok) => {
              setShareText(ok ? 'Écran partagé' : 'Aucun QR à l’écran');
            })
          }
          testID="sim-screen-share"
        />
        <Text style={simStyles.muted} testID="sim-screen-share-status">
          {shareText}
        </Text>
      </Row>
      <Row>
        <Button label="ÉCRANS PARTAGÉS" onPress={refresh} testID="sim-screens-refresh" />
        {screens.map((id) => (
          <Button
            key={id}
            label={`TENIR ${id.slice(0, 8)}`}
            accessibleLabel={`Tenir l’écran du téléphone ${id.slice(0, 8)} devant la caméra`}
            onPress={() => void phone.controls.holdPhoneScreen(id)}
            testID={`sim-screen-hold-${id.slice(0, 8)}`}
          />
        ))}
      </Row>
    </View>
  );
}
