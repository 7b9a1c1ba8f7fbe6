// The sandbox cashier: a page the payment kit shows in a frame. The person at it pays, cancels or
// makes the payment fail; the page tells the kit the result code by a message to its parent.

export const CASHIER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝收银台（测试）</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f2f4f7; color: #222; }
header { background: #1677ff; color: #fff; padding: 14px 16px; font-size: 17px; }
.sandbox { font-size: 12px; opacity: .85; margin-left: 6px; }
main { padding: 16px; }
.amount { text-align: center; font-size: 34px; font-weight: 600; margin: 18px 0 4px; }
.subject { text-align: center; color: #666; margin-bottom: 20px; }
dl { background: #fff; border-radius: 8px; padding: 4px 14px; margin: 0 0 22px; }
dl div { display: flex; justify-content: space-between; padding: 10px 0; border-bottom: 1px solid #eee; }
dl div:last-child { border-bottom: 0; }
dt { color: #888; } dd { margin: 0; word-break: break-all; text-align: right; }
button { display: block; width: 100%; height: 46px; border-radius: 23px; border: 0; font-size: 16px; margin-bottom: 12px; }
#pay { background: #1677ff; color: #fff; }
#cancel { background: #fff; color: #333; border: 1px solid #ccc; }
#fail { background: none; color: #d33; }
button:disabled { opacity: .6; }
</style>
</head>
<body>
<header>支付宝收银台<span class="sandbox">测试环境，不会扣款</span></header>
<main>
<div class="amount">¥<span id="amount"></span></div>
<div class="subject" id="subject"></div>
<dl>
<div><dt>订单号</dt><dd id="trade"></dd></div>
<div><dt>商品说明</dt><dd id="body"></dd></div>
</dl>
<button type="button" id="pay" data-test="sandbox-pay">确认付款</button>
<button type="button" id="cancel" data-test="sandbox-cancel">取消付款</button>
<button type="button" id="fail" data-test="sandbox-fail">模拟支付失败</button>
</main>
<script src="cashier.js"></script>
</body>
</html>
`;

/**
 * Runs in the cashier page, whose script tag comes after the elements looked up here. Order
 * details come from the page's query string and are set as textContent, so markup in a subject
 * shows as plain text. The relative address "pay" resolves to /sandbox/pay beside
 * /sandbox/cashier. Paying disables the buttons, then passes on the code the server answers; a
 * failed request or unreadable answer gives 6002. Cancelling (6001) and failing (4000) send no
 * request, so no payment is recorded. The script sits in a template literal: a backtick or a
 * dollar sign with a brace would break the string.
 */
export const CASHIER_SCRIPT = `(function () {
  var query = new URLSearchParams(location.search);
  var values = { subject: query.get('subject') || '', body: query.get('body') || '', amount: query.get('amount') || '', trade: query.get('trade_no') || '' };
  document.getElementById('amount').textContent = values.amount;
  document.getElementById('subject').textContent = values.subject;
  document.getElementById('body').textContent = values.body;
  document.getElementById('trade').textContent = values.trade;
  var buttons = document.querySelectorAll('button');
  function answer(code) {
    parent.postMessage({ type: 'sandbox-cashier', trade_no: values.trade, code: code }, '*');
  }
  function busy(on) { buttons.forEach(function (button) { button.disabled = on; }); }
  document.getElementById('pay').addEventListener('click', function () {
    busy(true);
    fetch('pay', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ trade_no: values.trade, amount: values.amount, subject: values.subject })
    })
      .then(function (response) { return response.json(); })
      .then(function (result) { answer(String(result.code)); })
      .catch(function () { answer('6002'); });
  });
  document.getElementById('cancel').addEventListener('click', function () { answer('6001'); });
  document.getElementById('fail').addEventListener('click', function () { answer('4000'); });
})();
`;
