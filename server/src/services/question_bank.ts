import type { Db } from '../db/database.js';
import { precompressJson, type PrecompressedJson } from '../delivery.js';
import { contentVersion } from '../repo/content_versions.js';
import { listQuestions, type PlayQuestion } from '../repo/questions.js';

/**
 * The whole question list as everyone is sent it, read, serialized and compressed once per
 * version of the questions in the database: every write to the questions or their categories
 * bumps the version, whichever process or server makes it, so each server rebuilds after a
 * change and only then. A bank of thousands of questions is megabytes of JSON; built per
 * request it would hold up every other request.
 */
export interface QuestionBank {
  wholeList(): Promise<WholeList>;
}

export interface WholeList {
  questions: PlayQuestion[];
  /** The answer listing all of them. */
  answer: PrecompressedJson;
}

/** `render` turns the list into the answer's JSON, as the route would serialize it. */
export function questionBank(db: Db, render: (questions: PlayQuestion[]) => string): QuestionBank {
  let built: { version: number; list: Promise<WholeList> } | undefined;
  return {
    async wholeList() {
      const version = await contentVersion(db, 'questions');
      // Read after the version, the build is at least as new as the version it is kept under.
      if (built?.version !== version) {
        const list = listQuestions(db).then(async (questions) => ({
          questions,
          answer: await precompressJson(render(questions)),
        }));
        built = { version, list };
        // A failed build is not kept.
        list.catch(() => {
          if (built?.list === list) built = undefined;
        });
      }
      return built.list;
    },
  };
}
