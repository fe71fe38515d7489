// The cashier stand-in: the page a payment provider would show. It runs in a frame of the app;
// it needs no script: each button loads a new page, and the app then asks the service.

const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

export interface CashierView {
  orderid: string
  ticket: string
  amount: string
  provider: string
  paid: boolean
}

export function cashierPage(v: CashierView): string {
  const name = v.provider === 'alipay' ? '支付宝' : '微信支付'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}收银台（本地模拟）</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#222}
main{max-width:420px;margin:0 auto;padding:1.5rem 1rem;text-align:center}
h1{font-size:1.1rem;margin:0 0 1rem}
.amount{font-size:2rem;font-weight:600;margin:.5rem 0 1rem}
dl{background:#fff;border-radius:8px;padding:.75rem 1rem;text-align:left;margin:0 0 1.5rem}
dt{color:#555;font-size:.85rem}dd{margin:0 0 .5rem;word-break:break-all}
button{display:block;width:100%;min-height:44px;margin:.5rem 0;border:0;border-radius:6px;font-size:1rem}
#confirm{background:${v.provider === 'alipay' ? '#0b5fcc' : '#0a7d3b'};color:#fff}
#cancel{background:#fff;color:#333;border:1px solid #bbb}
#status{min-height:1.5rem;color:#a40000}
</style></head>
<body><main>
<h1>${name}收银台（本地模拟）</h1>
<div class="amount">￥${esc(v.amount)}</div>
<dl><dt>订单号</dt><dd>${esc(v.orderid)}</dd></dl>
<p role="status">${v.paid ? '订单已支付' : ''}</p>
<form action="cashier_confirm" method="get"><input type="hidden" name="orderid" value="${esc(v.orderid)}"><input type="hidden" name="ticket" value="${esc(v.ticket)}"><button type="submit" id="confirm"${v.paid ? ' disabled' : ''}>确认支付</button></form>
<form action="cashier_cancel" method="get"><input type="hidden" name="orderid" value="${esc(v.orderid)}"><input type="hidden" name="ticket" value="${esc(v.ticket)}"><button type="submit" id="cancel">取消</button></form>
</main></body></html>`
}

/** The page the cashier ends on; the app closes the frame and asks the service what happened. */
export function cashierDone(title: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title></head>
<body><main style="text-align:center;padding:2rem 1rem;font-family:system-ui,sans-serif"><p role="status">${esc(title)}</p></main></body></html>`
}
