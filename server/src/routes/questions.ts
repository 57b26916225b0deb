import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, onRequestAsyncHookHandler, preValidationAsyncHookHandler } from 'fastify';
import Type from 'typebox';
import { requireAdmin } from '../auth.js';
import { badRequest, errorBody, HttpError, mapDomainErrors, notFound } from '../errors.js';
import {
  BatchNameTaken,
  BatchNotFound,
  MisplacedQuestion,
  QuestionNotFound,
  ReorderConflict,
  StaleBatch,
  UnknownUserGroup,
  batchTargetsMember,
  createBatch,
  deleteQuestion,
  editQuestion,
  findBatch,
  flattenQuestions,
  listBatches,
  nextBatchForMember,
  pendingUploadNames,
  questionTree,
  reorderBatches,
  rewriteBatchPictures,
  updateBatch,
  type BatchInput,
} from '../repositories/questions.js';
import {
  AnswerNotInBatch,
  InvalidAnswers,
  submitAnswers,
  type AnswerEntry,
} from '../repositories/questions-answers.js';
import { firstShapeProblem, jsonDepth, type QuestionInput } from '../repositories/questions-rules.js';
import {
  AnswersBody,
  BatchBody,
  BatchListPage,
  BatchPageQuery,
  DeletedQuestion,
  MovesBody,
  QuestionList,
  QuestionPayload,
} from '@olvarith/wire/question-schemas';
import { RecordId } from '@olvarith/wire/schema-types';
import { imagesDir, incomingUploadsDir } from '../settings.js';
import {
  discardReceived,
  MAX_UPLOAD_FIELDS,
  placePicture,
  receivePicture,
  removeStoredImage,
  uploadParts,
  type ReceivedPicture,
} from '../uploads.js';

export const BATCH_BODY_LIMIT = 1024 * 1024;
export const ANSWERS_BODY_LIMIT = 256 * 1024;
export const ORDER_BODY_LIMIT = 64 * 1024;
/** A batch's pictures come in one upload, so it may hold more files than a till slip. */
export const BATCH_PICTURES_PER_UPLOAD = 100;
/**
 * Deepest JSON nesting a batch or question body may have. Each level of follow-up questions adds four
 * (question, answer list, answer, question list), so this allows some twenty levels.
 */
export const MAX_BODY_DEPTH = 90;

/** The version a created or updated batch is at, for the editor that keeps working on it. */
export const BATCH_VERSION_HEADER = 'Batch-Version';

const BatchParams = Type.Object({ batchId: RecordId() });

const QuestionParams = Type.Object({ questionId: RecordId() });

function sendText(reply: FastifyReply, text: string) {
  return reply.type('text/plain; charset=utf-8').send(text);
}

/**
 * Authoring routes refuse members as soon as the request arrives, before its body is read or
 * validated, so a member learns nothing from them but 404.
 */
export const adminOnly: onRequestAsyncHookHandler = async function (request, reply) {
  await requireAdmin.call(this, request, reply);
};

/** Refuses bodies nested deeper than any real batch before schema validation walks them. */
const limitDepth: preValidationAsyncHookHandler = async (request) => {
  if (jsonDepth(request.body) > MAX_BODY_DEPTH) throw badRequest('Follow-up questions are nested too deeply');
};

/** The answers with their texts checked: texts or numbers (a slider's), nothing else. */
function answerEntries(body: AnswersBody): AnswerEntry[] {
  return body.map((entry, index) => ({
    ...entry,
    answer: entry.answer?.map((item) => {
      const text = item.text;
      if (text !== undefined && text !== null && typeof text !== 'string' && typeof text !== 'number')
        throw badRequest(`Invalid body: /${index}/answer text must be a text or a number`);
      return { ...item, text };
    }),
  }));
}

function checkQuestions(questions: readonly QuestionInput[]): void {
  const problem = firstShapeProblem(questions);
  if (problem) throw badRequest(problem);
}

function batchInput(body: BatchBody): BatchInput {
  checkQuestions(body.questions);
  return { ...body, name: body.name.trim() };
}

/** A file name fit to quote in a message: short and printable. */
function quoteName(name: string): string {
  const printable = name.replace(/[^\x20-\x7e]/g, '?');
  return printable.length > 80 ? `${printable.slice(0, 77)}...` : printable;
}

/**
 * Question batches. Members fetch the first batch waiting for them and answer it; administrators list,
 * write, reorder and illustrate batches. Every authoring route answers members 404.
 */
const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  mapDomainErrors(app, [
    [BatchNotFound, 404],
    [QuestionNotFound, 404],
    [BatchNameTaken, 409],
    [ReorderConflict, 409],
    [UnknownUserGroup, 400],
    [MisplacedQuestion, 400],
    [AnswerNotInBatch, 400],
    [InvalidAnswers, 400],
  ]);
  // ---- Member side ----------------------------------------------------------------------------------

  app.get('/api/question/userquestions', { schema: { response: { 200: QuestionList } } }, async (request) =>
    nextBatchForMember(db, request.user.id),
  );

  app.post(
    '/api/question/batch/:batchId/answer',
    { bodyLimit: ANSWERS_BODY_LIMIT, schema: { params: BatchParams, body: AnswersBody } },
    async (request, reply) => {
      const entries = answerEntries(request.body);
      const batch = await findBatch(db, request.params.batchId);
      if (!batch || !(await batchTargetsMember(db, batch.id, request.user.id)))
        throw notFound(`Batch ${request.params.batchId} not found`);
      const outcome = await submitAnswers(db, request.user.id, batch, entries, settings.now());
      if (outcome === 'locked') {
        // 403 tells the app to show the batch's lock message and return to the login screen.
        return reply.code(403).send(errorBody(403, batch.lockMessage || 'This account has been locked'));
      }
      return sendText(reply, outcome === 'stored' ? 'Answers saved' : 'Answers were already saved');
    },
  );

  // ---- Authoring ------------------------------------------------------------------------------------

  app.get(
    '/api/question/batches/all',
    {
      onRequest: adminOnly,
      schema: {
        querystring: BatchPageQuery,
        response: { 200: BatchListPage },
      },
    },
    async (request) => listBatches(db, request.query.start, request.query.length),
  );

  app.post(
    '/api/question',
    {
      bodyLimit: BATCH_BODY_LIMIT,
      onRequest: adminOnly,
      preValidation: limitDepth,
      schema: { body: BatchBody },
    },
    async (request, reply) => {
      const id = await createBatch(db, batchInput(request.body), settings.now());
      return sendText(reply.header(BATCH_VERSION_HEADER, '1'), String(id));
    },
  );

  // The batch editor asks with "?withSub=false" for the top-level questions only (follow-up questions
  // nested in them); the question list asks without the query and also gets every follow-up question
  // listed on its own, flagged `subQuestion`, so each can be edited or removed.
  app.get(
    '/api/question/batch/:batchId',
    {
      onRequest: adminOnly,
      schema: {
        params: BatchParams,
        querystring: Type.Object({ withSub: Type.Boolean({ default: true }) }),
        response: { 200: QuestionList },
      },
    },
    async (request) => {
      const batch = await findBatch(db, request.params.batchId);
      if (!batch) throw notFound(`Batch ${request.params.batchId} not found`);
      const top = await questionTree(db, batch.id, batch);
      return request.query.withSub ? flattenQuestions(top) : top;
    },
  );

  app.put(
    '/api/question/batch/:batchId',
    {
      bodyLimit: BATCH_BODY_LIMIT,
      onRequest: adminOnly,
      preValidation: limitDepth,
      schema: { params: BatchParams, body: BatchBody },
    },
    async (request, reply) => {
      const { batchId } = request.params;
      const bodyId = request.body.id;
      if (bodyId !== undefined && bodyId !== null && String(bodyId) !== String(batchId))
        throw badRequest(
          `The body's id ${JSON.stringify(bodyId)} is not the batch ${batchId} of the address`,
        );
      let version: number;
      try {
        version = await updateBatch(
          db,
          batchId,
          batchInput(request.body),
          settings.now(),
          request.body.version,
        );
      } catch (err) {
        // The app tells this refusal from a taken name by its `error`, and offers to reload.
        if (err instanceof StaleBatch) throw new HttpError(409, err.message, { error: 'Batch Changed' });
        throw err;
      }
      return sendText(reply.header(BATCH_VERSION_HEADER, String(version)), String(batchId));
    },
  );

  app.put(
    '/api/question/orderbatches',
    { bodyLimit: ORDER_BODY_LIMIT, onRequest: adminOnly, schema: { body: MovesBody } },
    async (request, reply) => {
      await reorderBatches(db, request.body);
      return sendText(reply, 'Order saved');
    },
  );

  app.put(
    '/api/question/:questionId',
    {
      bodyLimit: BATCH_BODY_LIMIT,
      onRequest: adminOnly,
      preValidation: limitDepth,
      schema: { params: QuestionParams, body: QuestionPayload },
    },
    async (request, reply) => {
      const { questionId } = request.params;
      const bodyId = request.body.id;
      if (bodyId !== undefined && bodyId !== null && bodyId !== questionId)
        throw badRequest(`The body's id ${bodyId} is not the question ${questionId} of the address`);
      checkQuestions([request.body]);
      await editQuestion(db, questionId, request.body, settings.now());
      return sendText(reply, String(questionId));
    },
  );

  app.delete(
    '/api/question/:questionId',
    {
      onRequest: adminOnly,
      schema: {
        params: QuestionParams,
        response: { 200: DeletedQuestion },
      },
    },
    async (request) => {
      const batchId = await deleteQuestion(db, request.params.questionId);
      if (batchId === undefined) throw notFound(`Question ${request.params.questionId} not found`);
      return { id: request.params.questionId, batchId };
    },
  );

  // Pictures of a batch: each "images" part is named by the upload name that the batch's picture
  // references carry. A picture is streamed into a temporary file and checked by its first bytes as it
  // arrives; once every part is in, the pictures are moved into place under names of our own and the
  // references waiting for them are pointed at "/images/<stored name>". Parts that no reference waits
  // for (pictures of questions removed before submission) are checked but not kept.
  app.post(
    '/api/question/batch/:batchId/images',
    { onRequest: [adminOnly, app.uploadsInFlight], schema: { params: BatchParams } },
    async (request, reply) => {
      const { batchId } = request.params;
      if (!(await findBatch(db, batchId))) throw notFound(`Batch ${batchId} not found`);
      if (!request.isMultipart())
        throw new HttpError(415, 'Send the pictures as multipart form data in "images" parts');
      const dir = imagesDir(settings);
      const incoming = incomingUploadsDir(settings);
      const pictureByName = new Map<string, ReceivedPicture>();
      const storedPathByName = new Map<string, string>();
      const storedNames: string[] = [];
      let received = 0;
      try {
        const files = request.files({
          limits: {
            fileSize: settings.maxUploadBytes,
            files: BATCH_PICTURES_PER_UPLOAD,
            parts: BATCH_PICTURES_PER_UPLOAD + MAX_UPLOAD_FIELDS,
          },
        });
        for await (const part of uploadParts(() => files[Symbol.asyncIterator]())) {
          if (part.fieldname !== 'images') {
            part.file.resume();
            continue;
          }
          received += 1;
          const wanted =
            !pictureByName.has(part.filename) &&
            (await pendingUploadNames(db, batchId, [part.filename])).has(part.filename);
          const picture = await receivePicture(part.file, {
            into: wanted ? incoming : null,
            maxBytes: settings.maxUploadBytes,
            notAPicture: () =>
              new HttpError(415, `"${quoteName(part.filename)}" is not a JPEG, PNG or WebP picture`),
          });
          if (wanted) pictureByName.set(part.filename, picture);
        }
        if (received === 0) throw badRequest('The upload holds no "images" parts');
        for (const [name, picture] of pictureByName) {
          const stored = placePicture(picture, dir);
          storedNames.push(stored);
          storedPathByName.set(name, `/images/${stored}`);
        }
        await rewriteBatchPictures(db, batchId, storedPathByName, settings.now());
      } catch (err) {
        // All or nothing: a refused part leaves no stored pictures behind.
        for (const name of storedNames) removeStoredImage(dir, name);
        throw err;
      } finally {
        discardReceived([...pictureByName.values()]);
      }
      return sendText(reply, `Stored ${storedPathByName.size} of ${received} pictures`);
    },
  );
};

export default questionRoutes;
