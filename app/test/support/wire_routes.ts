import type * as Wire from '@trelvano/contract';

/**
 * Every request the app makes, as "METHOD /path" below "/api" (query included), with the body of the
 * backend's answer as the wire contract types it. A screen test's answer table takes its keys and body
 * types from here, so a route misspelt, or a field renamed in the contract, fails the type-check in the
 * test that answers it. `never`: an answer without a body (a 204).
 *
 * A path pattern's `${string}` also matches a longer path: `GET /customers/c1/visitas` matches the
 * file's `GET /customers/${string}` too, and its body is then checked against either answer.
 */
export interface WireRoutes {
  'POST /auth/login': ['POST /auth/login', Wire.LoginAnswer];
  'POST /auth/logout': ['POST /auth/logout', never];

  'GET /config': ['GET /config', Wire.Rates];
  'PUT /config': ['PUT /config', Wire.Rates];
  'GET /dashboard': ['GET /dashboard', Wire.DashboardAnswer];

  'GET /cajas': ['GET /cajas', Wire.CajasAnswer];
  'POST /cajas/inyectar': ['POST /cajas/inyectar', Wire.InjectionAnswer];
  'POST /cajas/retornar': ['POST /cajas/retornar', Wire.ReturnAnswer];

  'GET /rutas': ['GET /rutas', Wire.RutasAnswer];
  'GET /rutas/:id': [`GET /rutas/${string}`, Wire.RutaAnswer];
  'POST /rutas': ['POST /rutas', Wire.RutaAnswer];
  'PATCH /rutas/:id': [`PATCH /rutas/${string}`, Wire.RutaAnswer];

  'GET /customers': ['GET /customers', Wire.CustomersAnswer];
  'GET /customers/:id': [`GET /customers/${string}`, Wire.CustomerProfileAnswer];
  'GET /customers/:id/visitas': [`GET /customers/${string}/visitas`, Wire.VisitsAnswer];
  'POST /customers': ['POST /customers', Wire.CustomerAnswer];
  'PUT /customers/:id': [`PUT /customers/${string}`, Wire.CustomerAnswer];
  'PUT /customers/:id/ruta': [`PUT /customers/${string}/ruta`, Wire.CustomerAnswer];

  'POST /debts': ['POST /debts', Wire.DebtAnswer];
  'POST /debts/:id/payments': [`POST /debts/${string}/payments`, Wire.PaymentAnswer];
  'PUT /debts/payments/:id': [`PUT /debts/payments/${string}`, Wire.PaymentAnswer];
  'DELETE /debts/payments/:id': [`DELETE /debts/payments/${string}`, Wire.DeletedAnswer];
  'GET /debts/payments/all': [
    'GET /debts/payments/all' | `GET /debts/payments/all?${string}`,
    Wire.PaymentsAnswer,
  ];
  'GET /debts/payments/summary': [
    'GET /debts/payments/summary' | `GET /debts/payments/summary?${string}`,
    Wire.PaymentSummaryAnswer,
  ];

  'GET /users': ['GET /users', Wire.UsersAnswer];
  'GET /users/:id': [`GET /users/${string}`, Wire.UserAnswer];
  'POST /users': ['POST /users', Wire.UserAnswer];
  'PUT /users/:id/password': [`PUT /users/${string}/password`, Wire.UserAnswer];
  'PATCH /users/:id/status': [`PATCH /users/${string}/status`, Wire.UserAnswer];
  'GET /users/:id/rendimiento': [`GET /users/${string}/rendimiento`, Wire.RendimientoAnswer];

  'GET /tenants': ['GET /tenants', Wire.TenantsAnswer];
  'POST /tenants': ['POST /tenants', Wire.TenantAnswer];
  'PATCH /tenants/:id/status': [`PATCH /tenants/${string}/status`, Wire.TenantAnswer];

  'POST /sync/push': ['POST /sync/push', Wire.PushAnswer];
  'GET /sync/pull': ['GET /sync/pull', Wire.PullAnswer];
  'GET /sync/rejected': ['GET /sync/rejected' | `GET /sync/rejected?${string}`, Wire.RejectedAnswer];
  'POST /sync/rejected/:id/record': [`POST /sync/rejected/${string}/record`, Wire.PaymentAnswer];
  'POST /sync/rejected/:id/dismiss': [`POST /sync/rejected/${string}/dismiss`, Wire.DismissedAnswer];

  'GET /insights/daily': ['GET /insights/daily' | `GET /insights/daily?${string}`, Wire.DailyAnswer];
  'GET /insights/arrears': ['GET /insights/arrears', Wire.ArrearsAnswer];
  'GET /insights/arrears/:bucket': [`GET /insights/arrears/${string}`, Wire.BucketAnswer];
  'GET /insights/collectors': [`GET /insights/collectors?${string}`, Wire.CollectorsAnswer];
  /** CSV text, sent with its own content type. */
  'GET /exports/:file': [`GET /exports/${string}`, string];
}

/** A request's "METHOD /path" as the answer table and `requestsTo` take it. */
export type Route = WireRoutes[keyof WireRoutes][0];
