/*
 * Serves the agent square: categories, the agents in a category, a pupil's conversation with one
 * agent, and the agents' pictures from the content folder. Opening a conversation looks up the
 * agent, starts the chat and then reads its messages; clearing it goes through the same lookup.
 * The chat socket is registered along with these routes, while pictures are served from the root
 * without a login.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { AppContext, Area } from '../context'
import { AgentChatQuery, AgentFilePath, AgentListQuery, type AgentClassify, type AgentDetail, type AgentSummary } from '../contract/agents'
import { AGENT_FILE_PATTERN, agentPictureUrl, chatMessages, classifyExists, clearChat, findAgent, listAgents, listClassifies, seedAgents, startChat } from '../data/agents'
import { ApiError, fail, ok } from '../lib/envelope'
import { filesBase } from '../lib/publicUrl'
import { sendFileWithRanges } from '../content/serveFile'
import { replyHtml } from '../ai/replyHtml'
import { registerAgentChat } from '../sockets/agentChat'

const PICTURE_TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp' }

/**
 * Throws for an unknown id, so callers can use the result without a null check.
 */
async function agentOrFail(ctx: AppContext, id: number) {
  const agent = await findAgent(ctx.db, id)
  if (!agent) throw new ApiError('智能体不存在')
  return agent
}

/** The agent square, each pupil's conversations with the agents, and the agent chat socket. */
export const agentsArea: Area = {
  name: 'agents',

  routes(app, ctx) {
    app.get('/aiAgent/classifyList', async () => {
      const list: AgentClassify[] = await listClassifies(ctx.db)
      return ok(list)
    })

    app.get('/aiAgent/listByClassifyId', { schema: { querystring: AgentListQuery } }, async (req) => {
      // Tells an unknown category, which is an error, from a known one that has no agents and
      // gives an empty list.
      if (!(await classifyExists(ctx.db, req.query.classifyId))) throw new ApiError('分类不存在')
      const list: AgentSummary[] = await listAgents(ctx.db, req.query.classifyId, filesBase(ctx.config))
      return ok(list)
    })

    app.get('/aiAgent/chatList', { schema: { querystring: AgentChatQuery }, config: { auth: true } }, async (req) => {
      const agent = await agentOrFail(ctx, req.query.aiAgentId)
      // Must finish before the messages are read below, so that whatever it stores is in the
      // reply. The greeting is passed as a function, so it is rendered only if `startChat` calls
      // it.
      await startChat(ctx.db, req.userId, agent, () => replyHtml(agent.greeting))
      const base = filesBase(ctx.config)
      const detail: AgentDetail = {
        title: agent.title,
        bgUrl: agentPictureUrl(base, agent.background),
        avatar: agentPictureUrl(base, agent.chat_avatar || agent.avatar),
        messageList: await chatMessages(ctx.db, req.userId, agent.id),
      }
      return ok(detail)
    })

    app.get('/aiAgent/clearCharList', { schema: { querystring: AgentChatQuery }, config: { auth: true } }, async (req) => {
      const agent = await agentOrFail(ctx, req.query.aiAgentId)
      await clearChat(ctx.db, req.userId, agent.id)
      return ok(null, '清除成功')
    })

    registerAgentChat(app, ctx)
  },

  rootRoutes(app, { config }) {
    app.get('/files/agents/:file', { schema: { params: AgentFilePath } }, async (req, reply) => {
      const { file } = req.params
      // The name is matched against the pattern before it becomes part of a path on disk.
      if (!AGENT_FILE_PATTERN.test(file)) return reply.code(404).send(fail('文件不存在', 404))
      const abs = path.join(config.contentDir, 'agents', 'pictures', file)
      // A failed `stat` becomes null, so a missing file gets the same 404 as a directory.
      const st = await fsp.stat(abs).catch(() => null)
      if (!st?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
      reply.header('X-Content-Type-Options', 'nosniff')
      // Pictures are shown by <img>, where SVG runs no script; opened on their own, they run none either.
      if (file.endsWith('.svg')) reply.header('Content-Security-Policy', 'default-src \'none\'; style-src \'unsafe-inline\'; sandbox')
      // The tag joins size and modification time in hex: 4096 bytes changed at 255.7 ms gives
      // `1000-ff`. Replacing a picture under the same name thus changes its tag, though caches may
      // keep the old one for a day.
      return sendFileWithRanges(req, reply, {
        path: abs,
        size: st.size,
        contentType: PICTURE_TYPES[path.extname(file)] ?? 'application/octet-stream',
        etag: `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`,
        cacheControl: 'public, max-age=86400',
      })
    })
  },

  async seed({ db, config }) {
    await seedAgents(db, config.contentDir)
  },
}
