import type {
  FastifyPluginAsync,
  FastifyReply,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';
import { requireAdmin } from '../auth.js';
import { badRequest, errorBody, HttpError, notFound } from '../errors.js';
import {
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
import { submitAnswers, type AnswerEntry } from '../repositories/questions-answers.js';
import {
  firstShapeProblem,
  jsonDepth,
  QUESTION_TYPES,
  type BatchMove,
  type QuestionInput,
} from '../repositories/questions-rules.js';
import { imagesDir } from '../settings.js';
import { detectImageType, removeStoredImage, saveImage } from '../uploads.js';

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

// Shared schemas. Question objects may carry more members than listed: stored records sent back by the
// batch editor still hold `versionId`, `subQuestion`, `batch` and the like, which are ignored.
const questionPayloadSchema = {
  $id: 'quorvel-question-payload',
  type: 'object',
  required: ['text', 'questionType'],
  properties: {
    id: { type: ['integer', 'null'], minimum: 1 },
    text: { type: 'string', maxLength: 4000 },
    mandatory: { type: 'boolean', default: false },
    questionType: { type: 'string', enum: QUESTION_TYPES },
    possibleAnswer: {
      type: ['array', 'null'],
      maxItems: 200,
      items: { $ref: 'quorvel-possible-answer-payload#' },
    },
    subQuestions: { type: ['array', 'null'], maxItems: 100, items: { $ref: 'quorvel-question-payload#' } },
  },
} as const;

const possibleAnswerPayloadSchema = {
  $id: 'quorvel-possible-answer-payload',
  type: 'object',
  properties: {
    text: { type: ['string', 'null'], maxLength: 4000 },
    questions: { type: ['array', 'null'], maxItems: 100, items: { $ref: 'quorvel-question-payload#' } },
    position: { type: ['integer', 'null'], minimum: 0, maximum: 2 },
  },
} as const;

const batchSummarySchema = {
  $id: 'quorvel-batch',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    startDescription: { type: 'string' },
    endDescription: { type: 'string' },
    rewardPoints: { type: 'integer' },
    canLock: { type: 'boolean' },
    lockMessage: { type: ['string', 'null'] },
    userGroups: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
    },
  },
} as const;

const questionRecordSchema = {
  $id: 'quorvel-question',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    versionId: { type: 'integer' },
    text: { type: 'string' },
    questionType: { type: 'string' },
    mandatory: { type: 'boolean' },
    subQuestion: { type: 'boolean' },
    possibleAnswer: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          text: { type: ['string', 'null'] },
          position: { type: 'integer' },
          questions: { type: 'array', items: { $ref: 'quorvel-question#' } },
        },
      },
    },
    subQuestions: { type: 'array', items: { $ref: 'quorvel-question#' } },
    batch: { $ref: 'quorvel-batch#' },
  },
} as const;

const questionList = { type: 'array', items: { $ref: 'quorvel-question#' } } as const;

const batchBodySchema = {
  type: 'object',
  required: ['name', 'startDescription', 'endDescription', 'rewardPoints', 'userGroupIds'],
  properties: {
    // A new batch is sent without "id"; an update carries the batch's own id.
    id: {},
    name: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
    startDescription: { type: 'string', minLength: 1, maxLength: 10000 },
    endDescription: { type: 'string', minLength: 1, maxLength: 10000 },
    rewardPoints: { type: 'integer', minimum: 0, maximum: 1000000 },
    questions: { type: 'array', maxItems: 500, default: [], items: { $ref: 'quorvel-question-payload#' } },
    userGroupIds: { type: 'array', minItems: 1, maxItems: 200, items: { type: 'integer', minimum: 1 } },
    canLock: { type: 'boolean' },
    lockMessage: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

const batchParams = {
  type: 'object',
  required: ['batchId'],
  properties: { batchId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

const questionParams = {
  type: 'object',
  required: ['questionId'],
  properties: { questionId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

const answersBodySchema = {
  type: 'array',
  maxItems: 2000,
  items: {
    type: 'object',
    required: ['questionId', 'questionVersionId'],
    properties: {
      questionId: { type: 'integer', minimum: 1 },
      questionVersionId: { type: 'integer', minimum: 1 },
      answer: {
        type: ['array', 'null'],
        maxItems: 500,
        items: {
          type: 'object',
          properties: {
            id: { type: ['integer', 'null'] },
            // A slider's answer is a number, every other answer a text. A schema type would coerce one
            // into the other, so `answerTexts` checks the kind; the body limit bounds the length.
            text: {},
          },
        },
      },
    },
  },
} as const;

const movesBodySchema = {
  type: 'array',
  maxItems: 1000,
  items: {
    type: 'object',
    required: ['id', 'from', 'to'],
    properties: {
      id: { type: 'integer', minimum: 1 },
      from: { type: 'integer', minimum: 0 },
      to: { type: 'integer', minimum: 0 },
    },
  },
} as const;

type BatchBody = BatchInput & { id?: unknown };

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

/** Answer texts are texts or numbers (a slider's), nothing else. */
const answerTexts: preHandlerAsyncHookHandler = async (request) => {
  for (const [index, entry] of (request.body as AnswerEntry[]).entries()) {
    for (const item of entry.answer ?? []) {
      const text: unknown = item.text;
      if (text !== undefined && text !== null && typeof text !== 'string' && typeof text !== 'number')
        throw badRequest(`Invalid body: /${index}/answer text must be a text or a number`);
    }
  }
};

function checkQuestions(questions: readonly QuestionInput[]): void {
  const problem = firstShapeProblem(questions);
  if (problem) throw badRequest(problem);
}

function batchInput(body: BatchBody): BatchInput {
  checkQuestions(body.questions);
  return { ...body, name: body.name.trim() };
}

/**
 * Reading a multipart body fails with the reader's own errors: its limits carry a status (413), while
 * a broken body (no boundary, cut short) is the client's fault, not a server failure.
 */
async function wellFormed<T>(reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch (err) {
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw badRequest('The upload is not well-formed multipart form data');
  }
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
const questionRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  for (const schema of [
    questionPayloadSchema,
    possibleAnswerPayloadSchema,
    batchSummarySchema,
    questionRecordSchema,
  ]) {
    app.addSchema(schema);
  }

  // ---- Member side ----------------------------------------------------------------------------------

  app.get('/api/question/userquestions', { schema: { response: { 200: questionList } } }, async (request) =>
    nextBatchForMember(db, request.user.id),
  );

  app.post<{ Params: { batchId: number }; Body: AnswerEntry[] }>(
    '/api/question/batch/:batchId/answer',
    {
      bodyLimit: ANSWERS_BODY_LIMIT,
      preHandler: answerTexts,
      schema: { params: batchParams, body: answersBodySchema },
    },
    async (request, reply) => {
      const batch = findBatch(db, request.params.batchId);
      if (!batch || !batchTargetsMember(db, batch.id, request.user.id))
        throw notFound(`Batch ${request.params.batchId} not found`);
      const outcome = submitAnswers(db, request.user.id, batch, request.body, settings.now());
      if (outcome === 'locked') {
        // 403 tells the app to show the batch's lock message and return to the login screen.
        return reply.code(403).send(errorBody(403, batch.lockMessage || 'This account has been locked'));
      }
      return sendText(reply, outcome === 'stored' ? 'Answers saved' : 'Answers were already saved');
    },
  );

  // ---- Authoring ------------------------------------------------------------------------------------

  app.get<{ Querystring: { start: number; length: number } }>(
    '/api/question/batches/all',
    {
      onRequest: adminOnly,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            start: { type: 'integer', minimum: 0, maximum: 1000000, default: 0 },
            length: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              content: { type: 'array', items: { $ref: 'quorvel-batch#' } },
              totalPages: { type: 'integer' },
            },
          },
        },
      },
    },
    async (request) => listBatches(db, request.query.start, request.query.length),
  );

  app.post<{ Body: BatchBody }>(
    '/api/question',
    {
      bodyLimit: BATCH_BODY_LIMIT,
      onRequest: adminOnly,
      preValidation: limitDepth,
      schema: { body: batchBodySchema },
    },
    async (request, reply) => {
      const id = createBatch(db, batchInput(request.body), settings.now());
      return sendText(reply, String(id));
    },
  );

  // The batch editor asks with "?withSub=false" for the top-level questions only (follow-up questions
  // nested in them); the question list asks without the query and also gets every follow-up question
  // listed on its own, flagged `subQuestion`, so each can be edited or removed.
  app.get<{ Params: { batchId: number }; Querystring: { withSub: boolean } }>(
    '/api/question/batch/:batchId',
    {
      onRequest: adminOnly,
      schema: {
        params: batchParams,
        querystring: { type: 'object', properties: { withSub: { type: 'boolean', default: true } } },
        response: { 200: questionList },
      },
    },
    async (request) => {
      const batch = findBatch(db, request.params.batchId);
      if (!batch) throw notFound(`Batch ${request.params.batchId} not found`);
      const top = questionTree(db, batch.id, batch);
      return request.query.withSub ? flattenQuestions(top) : top;
    },
  );

  app.put<{ Params: { batchId: number }; Body: BatchBody }>(
    '/api/question/batch/:batchId',
    {
      bodyLimit: BATCH_BODY_LIMIT,
      onRequest: adminOnly,
      preValidation: limitDepth,
      schema: { params: batchParams, body: batchBodySchema },
    },
    async (request, reply) => {
      const { batchId } = request.params;
      const bodyId = request.body.id;
      if (bodyId !== undefined && bodyId !== null && String(bodyId) !== String(batchId))
        throw badRequest(
          `The body's id ${JSON.stringify(bodyId)} is not the batch ${batchId} of the address`,
        );
      updateBatch(db, batchId, batchInput(request.body), settings.now());
      return sendText(reply, String(batchId));
    },
  );

  app.put<{ Body: BatchMove[] }>(
    '/api/question/orderbatches',
    { bodyLimit: ORDER_BODY_LIMIT, onRequest: adminOnly, schema: { body: movesBodySchema } },
    async (request, reply) => {
      reorderBatches(db, request.body);
      return sendText(reply, 'Order saved');
    },
  );

  app.put<{ Params: { questionId: number }; Body: QuestionInput }>(
    '/api/question/:questionId',
    {
      bodyLimit: BATCH_BODY_LIMIT,
      onRequest: adminOnly,
      preValidation: limitDepth,
      schema: { params: questionParams, body: { $ref: 'quorvel-question-payload#' } },
    },
    async (request, reply) => {
      const { questionId } = request.params;
      const bodyId = request.body.id;
      if (bodyId !== undefined && bodyId !== null && bodyId !== questionId)
        throw badRequest(`The body's id ${bodyId} is not the question ${questionId} of the address`);
      checkQuestions([request.body]);
      editQuestion(db, questionId, request.body, settings.now());
      return sendText(reply, String(questionId));
    },
  );

  app.delete<{ Params: { questionId: number } }>(
    '/api/question/:questionId',
    {
      onRequest: adminOnly,
      schema: {
        params: questionParams,
        response: {
          200: { type: 'object', properties: { id: { type: 'integer' }, batchId: { type: 'integer' } } },
        },
      },
    },
    async (request) => {
      const batchId = deleteQuestion(db, request.params.questionId);
      if (batchId === undefined) throw notFound(`Question ${request.params.questionId} not found`);
      return { id: request.params.questionId, batchId };
    },
  );

  // Pictures of a batch: each "images" part is named by the upload name that the batch's picture
  // references carry. A picture is checked by its first bytes, stored under a name of our own, and the
  // references waiting for it are pointed at "/images/<stored name>". Parts that no reference waits for
  // (pictures of questions removed before submission) are not kept.
  app.post<{ Params: { batchId: number } }>(
    '/api/question/batch/:batchId/images',
    { onRequest: adminOnly, schema: { params: batchParams } },
    async (request, reply) => {
      const { batchId } = request.params;
      if (!findBatch(db, batchId)) throw notFound(`Batch ${batchId} not found`);
      if (!request.isMultipart())
        throw new HttpError(415, 'Send the pictures as multipart form data in "images" parts');
      const dir = imagesDir(settings);
      const storedPathByName = new Map<string, string>();
      const storedNames: string[] = [];
      let received = 0;
      try {
        const files = request.files({
          limits: {
            fileSize: settings.maxUploadBytes,
            files: BATCH_PICTURES_PER_UPLOAD,
            parts: BATCH_PICTURES_PER_UPLOAD + 20,
          },
        });
        const parts = files[Symbol.asyncIterator]();
        for (;;) {
          const next = await wellFormed(parts.next());
          if (next.done) break;
          const part = next.value;
          if (part.fieldname !== 'images') {
            part.file.resume();
            continue;
          }
          received += 1;
          const buffer = await wellFormed(part.toBuffer());
          const type = detectImageType(buffer);
          if (!type)
            throw new HttpError(415, `"${quoteName(part.filename)}" is not a JPEG, PNG or WebP picture`);
          if (storedPathByName.has(part.filename)) continue;
          if (!pendingUploadNames(db, batchId, [part.filename]).has(part.filename)) continue;
          const stored = saveImage(dir, buffer, type);
          storedNames.push(stored);
          storedPathByName.set(part.filename, `/images/${stored}`);
        }
        if (received === 0) throw badRequest('The upload holds no "images" parts');
        rewriteBatchPictures(db, batchId, storedPathByName, settings.now());
      } catch (err) {
        // All or nothing: a refused part leaves no stored pictures behind.
        for (const name of storedNames) removeStoredImage(dir, name);
        throw err;
      }
      return sendText(reply, `Stored ${storedPathByName.size} of ${received} pictures`);
    },
  );
};

export default questionRoutes;
