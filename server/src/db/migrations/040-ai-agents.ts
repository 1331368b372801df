import type { Kysely } from 'kysely'

export const aiAgents = {
  version: 40,
  name: 'AI agents: categories, agents, chats per user and agent, their messages; recognition tickets',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('ai_agent_classifies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      // The seed's own key, so a seed run again updates instead of adding.
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('ai_agents')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('classify_id', 'integer', (c) => c.notNull().references('ai_agent_classifies.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sub_title', 'text', (c) => c.notNull().defaultTo(''))
      // Pictures: a file name of the shipped content, or a full address.
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('chat_avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('background', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('system_prompt', 'text', (c) => c.notNull())
      // Markdown of the first message of every new chat.
      .addColumn('greeting', 'text', (c) => c.notNull())
      // JSON list of the suggested questions that come with the greeting.
      .addColumn('choices', 'text', (c) => c.notNull().defaultTo('[]'))
      // JSON: what the offline agent can say without a model.
      .addColumn('offline', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('use_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('ai_agents_classify').on('ai_agents').columns(['classify_id', 'sort_order']).execute()
    // One row per started chat: inserting it is what decides that a chat starts (and is counted) once.
    await db.schema
      .createTable('ai_agent_chats')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('ai_agents.id'))
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('ai_agent_chats_pk', ['user_id', 'agent_id'])
      .execute()
    await db.schema
      .createTable('ai_agent_messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('ai_agents.id'))
      .addColumn('role', 'text', (c) => c.notNull())
      // User: the text as sent. Assistant: the reply rendered as HTML.
      .addColumn('message', 'text', (c) => c.notNull())
      // Assistant: the reply's markdown, which the model reads back as history.
      .addColumn('markdown', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('choices', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ai_agent_messages_chat').on('ai_agent_messages').columns(['user_id', 'agent_id', 'id']).execute()
    // Tickets of the service's own recognition socket: only the hash is kept, each opens one socket.
    await db.schema
      .createTable('speech_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
