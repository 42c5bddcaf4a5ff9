// What a run changes: the source novels against what the target holds now. Documents are plain
// values here (texts, integers, timestamps as milliseconds); each target stores them its way.

import { md5Of } from '../devcloud/storage-api.mjs';

/**
 * @typedef {object} PublishedNovel     what the target holds of one novel
 * @property {Record<string, unknown> | null} novel
 * @property {Map<string, Record<string, unknown>>} chapters   chapter id → fields
 * @property {Map<string, string>} objects                     object path → MD5 of its bytes (base64)
 *
 * @typedef {{ op: 'putObject', path: string, bytes: Buffer, contentType: string }
 *   | { op: 'setDocument', path: string, fields: Record<string, unknown> }
 *   | { op: 'deleteDocument', path: string }
 *   | { op: 'deleteObject', path: string }} Write
 *
 * @typedef {object} NovelPlan
 * @property {string} id
 * @property {'create' | 'update' | 'leave'} novel
 * @property {{ create: string[], update: string[], leave: string[], delete: string[], keep: string[] }} chapters
 *   `keep`: no longer in the source but left, since the run does not prune
 * @property {Write[]} writes   chapter files and documents first, the novel document last
 */

export const textPath = (novelId, chapterId) => `texts/${novelId}/${chapterId}.txt`;
export const coverPath = (novelId, name) => `covers/${novelId}/${name}`;

/** The digest objects are compared by: the one Cloud Storage keeps for each object. */
export { md5Of };

const sameBytes = (md5, bytes) => md5 !== undefined && md5 === md5Of(bytes);

/**
 * @param {import('./source.mjs').SourceNovel} source
 * @param {PublishedNovel} published
 * @param {{ now: number, prune: boolean, coverUrl: (path: string) => string }} options
 * @returns {NovelPlan}
 */
export function planNovel(source, published, { now, prune, coverUrl }) {
  const writes = [];
  const chapters = { create: [], update: [], leave: [], delete: [], keep: [] };
  const listed = new Set();
  for (const chapter of source.chapters) {
    const path = textPath(source.id, chapter.id);
    const bytes = Buffer.from(chapter.text, 'utf8');
    const before = published.chapters.get(chapter.id);
    const textChanged = !sameBytes(published.objects.get(path), bytes);
    const fields = {
      title: chapter.title,
      order: chapter.order,
      contentPath: path,
      contentUpdatedAt: textChanged || !before ? now : before.contentUpdatedAt,
    };
    listed.add(chapter.id);
    if (textChanged)
      writes.push({ op: 'putObject', path, bytes, contentType: 'text/plain; charset=utf-8' });
    const docChanged = !before || Object.entries(fields).some(([k, v]) => before[k] !== v);
    if (docChanged)
      writes.push({
        op: 'setDocument',
        path: `novels/${source.id}/chapterMetadata/${chapter.id}`,
        fields,
      });
    if (!before) chapters.create.push(chapter.id);
    else if (docChanged || textChanged) chapters.update.push(chapter.id);
    else chapters.leave.push(chapter.id);
  }
  for (const id of [...published.chapters.keys()].sort()) {
    if (listed.has(id)) continue;
    if (!prune) {
      chapters.keep.push(id);
      continue;
    }
    chapters.delete.push(id);
    writes.push({ op: 'deleteDocument', path: `novels/${source.id}/chapterMetadata/${id}` });
    const path = published.chapters.get(id).contentPath;
    if (typeof path === 'string' && published.objects.has(path))
      writes.push({ op: 'deleteObject', path });
  }

  let cover = '';
  if (source.cover) {
    const path = coverPath(source.id, source.cover.name);
    if (!sameBytes(published.objects.get(path), source.cover.bytes)) {
      writes.unshift({
        op: 'putObject',
        path,
        bytes: source.cover.bytes,
        contentType: source.cover.contentType,
      });
    }
    cover = coverUrl(path);
  }

  const before = published.novel;
  const fields = {
    ...source.fields,
    coverUrl: cover,
    chapterCount: source.chapters.length + chapters.keep.length,
  };
  const changed =
    !before || writes.length > 0 || Object.entries(fields).some(([k, v]) => before[k] !== v);
  if (changed) {
    writes.push({
      op: 'setDocument',
      path: `novels/${source.id}`,
      fields: { ...fields, createdAt: before?.createdAt ?? now, updatedAt: now },
    });
  }
  return {
    id: source.id,
    novel: !before ? 'create' : changed ? 'update' : 'leave',
    chapters,
    writes,
  };
}

/** The plan as lines for the run's report. */
export function describePlan(plan) {
  const count = (list, word) => (list.length ? [`${list.length} ${word}`] : []);
  const parts = [
    ...count(plan.chapters.create, 'to create'),
    ...count(plan.chapters.update, 'to update'),
    ...count(plan.chapters.leave, 'unchanged'),
    ...count(plan.chapters.delete, 'to delete'),
    ...count(plan.chapters.keep, 'no longer in the folder, kept (use --prune to delete)'),
  ];
  const verb = { create: 'create', update: 'update', leave: 'unchanged' }[plan.novel];
  return `${plan.id}: ${verb}; chapters: ${parts.join(', ') || 'none'}`;
}
