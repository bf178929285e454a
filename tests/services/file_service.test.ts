/*
 * Checks how files, text and bytes leave the app through the share sheet, a save dialog, a
 * download or the clipboard, and how a document comes in. `setup` builds a fake platform whose
 * parts record what they receive or throw a chosen error. The common thread is what an error
 * means: a dismissed dialog is a cancel with no substitute, a browser refusal leads to a fallback,
 * and other failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { FileService, type FilePlatform } from '../../src/services/file_service';

/**
 * The exception's name, its second argument, is what separates a dismissal from a refusal; the
 * message plays no part in the outcomes expected below. Both are functions so that each throw gets
 * a new exception.
 */
const abort = () => new DOMException('Share canceled', 'AbortError');
const notAllowed = () => new DOMException('Must be handling a user gesture', 'NotAllowedError');

/**
 * Left empty, this describes a platform whose share sheet accepts everything, that has no save
 * dialog, and whose picker is cancelled.
 */
interface Options {
  canShare?: (data: ShareData) => boolean;
  shareFails?: () => Error;
  hasSaveDialog?: boolean;
  saveFails?: () => Error;
  picked?: File | null;
}

function setup(options: Options = {}) {
  const shared: ShareData[] = [];
  const downloads: File[] = [];
  const saved: { bytes: Uint8Array; name: string; mimeType: string }[] = [];
  const copied: string[] = [];
  const accepts: string[] = [];
  const platform: FilePlatform = {
    shareSheet: {
      canShare: options.canShare ?? (() => true),
      async share(data) {
        // Throws before recording, so `shared` holds only shares that went through.
        if (options.shareFails) throw options.shareFails();
        shared.push(data);
      },
    },
    fileSaver: {
      hasSaveDialog: options.hasSaveDialog ?? false,
      async saveWithDialog(bytes, name, mimeType) {
        if (options.saveFails) throw options.saveFails();
        saved.push({ bytes, name, mimeType });
      },
      download: (file) => void downloads.push(file),
    },
    documentPicker: {
      async pick(accept) {
        accepts.push(accept);
        // A missing `picked` and an explicit null both mean a cancelled picker.
        return options.picked ?? null;
      },
    },
    clipboard: { writeText: async (text) => void copied.push(text) },
  };
  return { service: new FileService(platform), shared, downloads, saved, copied, accepts };
}

const text = async (file: File) => new TextDecoder().decode(await file.arrayBuffer());

describe('shareFiles', () => {
  // An empty list has its own outcome, `nothing`, so callers can tell it from a cancel.
  it('opens nothing for an empty list', async () => {
    const { service, shared, downloads } = setup();
    expect(await service.shareFiles([], 'application/pdf', 'Resumen del aseo')).toBe('nothing');
    expect(shared).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it('shares the files as the given type, with the subject as title and the text', async () => {
    const { service, shared } = setup();
    // Made without a type, so the `application/pdf` expected below can only come from the
    // argument. The service has to hand over a file with that type and the same name and bytes.
    const pdf = new File(['%PDF-1.7'], 'resumen.pdf');
    expect(await service.shareFile(pdf, 'application/pdf', 'Resumen del aseo', 'Resumen del aseo de Roble.')).toBe('shared');
    expect(shared).toHaveLength(1);
    const [data] = shared;
    expect(data.title).toBe('Resumen del aseo');
    expect(data.text).toBe('Resumen del aseo de Roble.');
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['resumen.pdf', 'application/pdf']]);
    expect(await text(data.files![0])).toBe('%PDF-1.7');
  });

  it('leaves the text out when none is given', async () => {
    const { service, shared } = setup();
    await service.shareFile(new File(['a'], 'a.pdf'), 'application/pdf', 'S');
    // Tests for the key itself, because a `text` key set to undefined would look the same when
    // only its value is compared.
    expect('text' in shared[0]).toBe(false);
  });

  it('downloads files the share sheet refuses, keeping name, type and bytes', async () => {
    // Refuses by file name alone, so the service has to ask about the actual files; asking without
    // them would get a yes here.
    const { service, shared, downloads } = setup({ canShare: (data) => !data.files?.some((f) => f.name.endsWith('.bsl')) });
    const backup = new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'respaldo.bsl');
    expect(await service.shareFile(backup, 'application/zip', 'Respaldo respaldo.bsl', 'Respaldo de Brisel.')).toBe('downloaded');
    expect(shared).toEqual([]);
    expect(downloads.map((f) => [f.name, f.type])).toEqual([['respaldo.bsl', 'application/zip']]);
    expect(new Uint8Array(await downloads[0].arrayBuffer())).toEqual(new Uint8Array([0x50, 0x4b, 3, 4]));
  });

  // A dismissal must not be followed by a download the user didn't want. A missing tap is no
  // decision by the user, so the file still gets delivered, as one download.
  it.each([
    ['a dismissed sheet is a cancel, with no download', abort, 'cancelled', 0],
    ['a sheet refused for want of a tap falls back to a download', notAllowed, 'downloaded', 1],
  ])('%s', async (_name, shareFails, outcome, downloadCount) => {
    const { service, downloads } = setup({ shareFails });
    expect(await service.shareFile(new File(['a'], 'a.pdf'), 'application/pdf', 'S')).toBe(outcome);
    expect(downloads).toHaveLength(downloadCount);
  });

  // An unknown failure gets no fallback: turning it into a download would hide bad data from the
  // caller.
  it('lets any other share error reach the caller', async () => {
    const { service } = setup({ shareFails: () => new DOMException('bad data', 'DataError') });
    await expect(service.shareFile(new File(['a'], 'a.pdf'), 'application/pdf', 'S')).rejects.toThrow('bad data');
  });
});

describe('shareBytes', () => {
  // The caller gives only bytes and a name; the type `text/csv` and the title are supplied by the
  // service.
  it('shares the bytes as a CSV file of that name with the export subject', async () => {
    const { service, shared } = setup();
    expect(await service.shareBytes(new TextEncoder().encode('fecha,casa\n'), 'visitas_2025-03-03.csv')).toBe('shared');
    const [data] = shared;
    expect(data.title).toBe('Exportación de Brisel');
    expect('text' in data).toBe(false);
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['visitas_2025-03-03.csv', 'text/csv']]);
    expect(await text(data.files![0])).toBe('fecha,casa\n');
  });
});

describe('shareText', () => {
  it('shares the text with the subject as title', async () => {
    const { service, shared, copied } = setup();
    expect(await service.shareText('Mensaje para Roble', 'Hola, Ana.')).toBe('shared');
    expect(shared).toEqual([{ title: 'Mensaje para Roble', text: 'Hola, Ana.' }]);
    expect(copied).toEqual([]);
  });

  // The same split as for files, but the fallback for text is the clipboard, and the outcome says
  // `copied` so the caller can tell the user where the text went.
  it.each([
    ['without a share sheet the text is copied', { canShare: () => false }, 'copied', ['Hola']],
    ['a dismissed sheet copies nothing', { shareFails: abort }, 'cancelled', []],
    ['a sheet refused for want of a tap copies the text', { shareFails: notAllowed }, 'copied', ['Hola']],
  ])('%s', async (_name, options, outcome, expectedCopies) => {
    const { service, copied } = setup(options);
    expect(await service.shareText('Mensaje', 'Hola')).toBe(outcome);
    expect(copied).toEqual(expectedCopies);
  });
});

describe('saveBytes', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  // The dialog gets the raw bytes, name and type as they were passed, and no download may follow a
  // successful save.
  it('saves through the save dialog where there is one', async () => {
    const { service, saved, downloads } = setup({ hasSaveDialog: true });
    expect(await service.saveBytes(bytes, 'respaldo.bsl', 'application/zip')).toBe(true);
    expect(saved).toEqual([{ bytes, name: 'respaldo.bsl', mimeType: 'application/zip' }]);
    expect(downloads).toEqual([]);
  });

  // The result is false only for the cancel; a download counts as saved. The refusal here is named
  // `SecurityError`, unlike the `NotAllowedError` of the share sheet, and must lead to the
  // fallback too.
  it.each([
    ['a cancelled dialog is not saved and not downloaded', { hasSaveDialog: true, saveFails: abort }, false, 0],
    ['a dialog refused for want of a tap falls back to a download', { hasSaveDialog: true, saveFails: () => new DOMException('gesture', 'SecurityError') }, true, 1],
    ['without a dialog the bytes are downloaded', { hasSaveDialog: false }, true, 1],
  ])('%s', async (_name, options, result, downloadCount) => {
    const { service, downloads } = setup(options);
    expect(await service.saveBytes(bytes, 'visitas.csv', 'text/csv')).toBe(result);
    expect(downloads).toHaveLength(downloadCount);
    // With no download there is no first entry to look at.
    if (downloadCount) {
      expect([downloads[0].name, downloads[0].type]).toEqual(['visitas.csv', 'text/csv']);
      expect(new Uint8Array(await downloads[0].arrayBuffer())).toEqual(bytes);
    }
  });

  // Once writing has failed, a quiet download would make the caller believe the save went well, so
  // the error has to surface.
  it('lets a write error reach the caller', async () => {
    const { service } = setup({ hasSaveDialog: true, saveFails: () => new DOMException('disk full', 'QuotaExceededError') });
    await expect(service.saveBytes(bytes, 'a.bsl', 'application/zip')).rejects.toThrow('disk full');
  });
});

describe('pickDocument', () => {
  // The `.bsl` filter is only a request to the picker. A file with another name still comes back
  // unchanged, so judging its content is left to whoever calls this.
  it('asks for .bsl files and returns the chosen one whole, whatever its name', async () => {
    const { service, accepts } = setup({ picked: new File([new Uint8Array([9, 8, 7])], 'fotos.zip') });
    expect(await service.pickDocument()).toEqual({ name: 'fotos.zip', bytes: new Uint8Array([9, 8, 7]) });
    expect(accepts).toEqual(['.bsl']);
  });

  it('gives nothing when the picker is cancelled', async () => {
    expect(await setup({ picked: null }).service.pickDocument()).toBeNull();
  });
});
